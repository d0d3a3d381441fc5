import { drop } from '../../core/drop.ts';
import { loadActiveTripText, saveMonitorConfig } from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import { readSentHistory } from '../../core/send_history.ts';
import {
  parseServiceMessage,
  type ProtectionStatus,
  type ServiceEvent,
} from '../../core/service_protocol.ts';
import { startProtectionService, stopProtectionService, type ServiceControlDeps } from '../../core/service_control.ts';
import type { RootScreenState } from './root_screen_state.ts';
import type { SwitchOnPurpose } from '../setup/consent_gate.ts';
import { reconcileCalib } from './shake_meter.ts';
import { funcaoTesteOf } from './test_events.ts';

/** The service reports every 2 s while a screen is visible; three missed reports mean it is gone. */
export const STATUS_MAX_AGE_MS = 6_000;

export function serviceControlDeps(state: RootScreenState): ServiceControlDeps {
  const { ctx } = state;
  return {
    service: ctx.foregroundService,
    prefs: ctx.prefs,
    cancelNativeStoppedWarning: () => ctx.native.cancelarAvisoProtecaoParada(),
  };
}

/** Tells the service whether a screen is visible (it then reports its status every 2 s). */
export function sendUiActive(state: RootScreenState, active: boolean): void {
  state.ctx.service.sendUiActive(active);
  expectStatus(state, active);
}

/** From a screen becoming visible the service's reports are due; none are while the app is away. */
export function expectStatus(state: RootScreenState, due: boolean, now: number = Date.now()): void {
  if (!due) state.statusExpectedSince = 0;
  else if (state.statusExpectedSince === 0) state.statusExpectedSince = now;
}

/**
 * After the root started the service while a screen is visible: tells it so
 * (a service still starting is told again by the link when its start has
 * finished).
 */
export function announceScreen(state: RootScreenState): void {
  if (!(state.mounted && state.protectionOn && state.lifecycle === 'resumed')) return;
  // A service just started owes its reports from now, not from when the screen came up.
  state.statusExpectedSince = Date.now();
  sendUiActive(state, true);
}

/**
 * Runs one switch of protection at a time: a second press while one runs
 * does nothing, and the button shows the busy flag meanwhile.
 */
function exclusively(state: RootScreenState, what: string, run: () => Promise<void>): Promise<void> {
  if (state.protectionBusy) return Promise.resolve();
  state.update((s) => {
    s.protectionBusy = true;
  });
  const running = (async () => {
    try {
      await run();
    } catch (error) {
      logFailure(what, error);
    } finally {
      state.protectionSwitch = null;
      state.update((s) => {
        s.protectionBusy = false;
      });
    }
  })();
  state.protectionSwitch = running;
  return running;
}

/** The one way the UI switches protection on. */
export function turnProtectionOn(state: RootScreenState, purpose: SwitchOnPurpose = 'protection'): Promise<void> {
  return exclusively(state, 'ligar protecao', async () => {
    if (state.protectionOn) return;
    if (!(await state.operations.requestProtectionPermissions(purpose))) return;
    await state.offSignal.drop();
    await saveMonitorConfig(state.ctx.prefs, state.config);
    state.update((s) => {
      s.protectionOn = true;
    });
    await reconcileCalib(state);
    await startProtectionService(serviceControlDeps(state));
    announceScreen(state);
  });
}

/** Switches protection on, after a switch that is already running has ended. */
export async function turnProtectionOnAfterRunning(state: RootScreenState, purpose: SwitchOnPurpose = 'protection'): Promise<void> {
  if (state.protectionSwitch) await state.protectionSwitch;
  await turnProtectionOn(state, purpose);
}

/** The trigger test's switch-on: whether protection is on afterwards. */
export async function turnProtectionOnForTest(state: RootScreenState): Promise<boolean> {
  await turnProtectionOn(state);
  return state.protectionOn;
}

/** The one way the UI switches protection off; the settings page's "Parar Proteção" sends the signal. */
export function turnProtectionOff(state: RootScreenState, sendSignal = false): Promise<void> {
  return exclusively(state, 'desligar protecao', async () => {
    if (sendSignal) await state.offSignal.send();
    if (state.shownTrips.getSnapshot().activeTrip || (await loadActiveTripText(state.ctx.prefs))) await state.operations.stopTrip();
    await stopProtectionService(serviceControlDeps(state));
    if (!state.mounted) return;
    state.update((s) => {
      s.protectionOn = false;
      s.lastStatus = null;
    });
    await reconcileCalib(state);
  });
}

/** The status map as the UI reads it; null for anything that is not one. */
export function parseProtectionStatus(data: unknown): ProtectionStatus | null {
  const message = parseServiceMessage(data);
  return message && 'protegido' in message ? message : null;
}

export function applyProtectionStatus(state: RootScreenState, status: ProtectionStatus, at: number = Date.now()): void {
  state.update((s) => {
    s.lastStatus = status;
    s.lastStatusAt = at;
    // An unknown level keeps what was shown before.
    if (status.battery.nivel >= 0) {
      s.batteryLevel = status.battery.nivel;
      s.charging = status.battery.carregando;
    }
  });
}

/** The service's status while it is current; an older one counts as none, so a dead service is not shown as on. */
export function shownStatus(state: RootScreenState, now: number = Date.now()): ProtectionStatus | null {
  if (!state.lastStatus || now - state.lastStatusAt > STATUS_MAX_AGE_MS) return null;
  return state.lastStatus;
}

/**
 * What the start screen shows: the service's own word while it reports, else
 * the wish; but a service that owes its reports and has sent none for three
 * periods is gone, and protection is not shown as on.
 */
export function shownProtected(state: RootScreenState, now: number = Date.now()): boolean {
  const status = shownStatus(state, now);
  if (status) return status.protegido;
  if (!state.protectionOn) return false;
  if (state.statusExpectedSince === 0) return true;
  return now - Math.max(state.lastStatusAt, state.statusExpectedSince) <= STATUS_MAX_AGE_MS;
}

/** The 1 s tick drops a status that has gone stale. */
export function expireStaleStatus(state: RootScreenState, now: number = Date.now()): void {
  if (state.lastStatus && !shownStatus(state, now)) {
    state.update((s) => {
      s.lastStatus = null;
    });
  }
}

/** `loadSentHistory`: a list that does not decode leaves the shown one. */
export async function loadSentHistory(state: RootScreenState): Promise<void> {
  const entries = await readSentHistory(state.ctx.prefs);
  if (entries && state.mounted) {
    state.sent.update({ sentHistory: entries });
  }
}

/**
 * One event of the service (its session hand-over and its status are taken
 * by the service link and by `applyProtectionStatus`).
 */
export function onServiceData(state: RootScreenState, event: ServiceEvent, now: Date = new Date()): void {
  switch (event.evento) {
    case 'viagem':
      drop(state.operations.loadTrips(), 'viagens: recarregar');
      return;
    case 'teste': {
      const funcao = funcaoTesteOf(event.gatilho);
      if (funcao) state.testEvents.add(funcao);
      return;
    }
    case 'disparo':
      state.operations.applySendEvent(event);
      if (event.fase === 'gravando') state.operations.showSendStatus();
      state.changed();
      return;
    case 'alerta':
      state.operations.applySendEvent(event);
      if (event.ok) {
        state.sent.update({ lastSentAlertAt: now, lastSentAlertId: event.alert_id });
      }
      drop(loadSentHistory(state), 'historico de envios: recarregar');
      return;
    default: {
      const unknown: never = event;
      logFailure('servico: evento desconhecido', unknown);
    }
  }
}

/** Follows the service link: its events and statuses reach the state until the returned function ends it. */
export function linkToService(state: RootScreenState): () => void {
  const link = state.ctx.service;
  const stopEvents = link.onEvent((event) => onServiceData(state, event));
  const stopStatus = link.onStatus((status) => {
    if (state.mounted) applyProtectionStatus(state, status, link.lastStatusAt || Date.now());
  });
  return () => {
    stopEvents();
    stopStatus();
  };
}

/** The start screen's help continuation (only while protected): the local recording progress and its sheet. */
export function onHelpTriggered(state: RootScreenState): void {
  state.operations.showLocalRecordingProgress();
}
