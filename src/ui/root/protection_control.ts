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
import { funcaoTesteOf } from './test_events.ts';

export { shownProtected, shownStatus, STATUS_MAX_AGE_MS } from './protection_slice.ts';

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
  const { protection } = state;
  if (!due) protection.update({ statusExpectedSince: 0 });
  else if (protection.getSnapshot().statusExpectedSince === 0) protection.update({ statusExpectedSince: now });
}

/**
 * After the root started the service while a screen is visible: tells it so
 * (a service still starting is told again by the link when its start has
 * finished).
 */
export function announceScreen(state: RootScreenState): void {
  if (!(state.mounted && state.protection.protectionOn && state.routing.getSnapshot().lifecycle === 'resumed')) return;
  // A service just started owes its reports from now, not from when the screen came up.
  state.protection.update({ statusExpectedSince: Date.now() });
  sendUiActive(state, true);
}

/**
 * Runs one switch of protection at a time: a second press while one runs
 * does nothing, and the button shows the busy flag meanwhile.
 */
function exclusively(state: RootScreenState, what: string, run: () => Promise<void>): Promise<void> {
  const { protection } = state;
  if (protection.getSnapshot().protectionBusy) return Promise.resolve();
  protection.update({ protectionBusy: true });
  const running = (async () => {
    try {
      await run();
    } catch (error) {
      logFailure(what, error);
    } finally {
      protection.protectionSwitch = null;
      protection.update({ protectionBusy: false });
    }
  })();
  protection.protectionSwitch = running;
  return running;
}

/** The one way the UI switches protection on. */
export function turnProtectionOn(state: RootScreenState, purpose: SwitchOnPurpose = 'protection'): Promise<void> {
  return exclusively(state, 'ligar protecao', async () => {
    const { protection } = state;
    if (protection.protectionOn) return;
    if (!(await state.operations.requestProtectionPermissions(purpose))) return;
    await protection.offSignal.drop();
    await saveMonitorConfig(state.ctx.prefs, protection.config);
    protection.update({ protectionOn: true });
    await state.shakeMeter.reconcileCalib();
    await startProtectionService(serviceControlDeps(state));
    announceScreen(state);
  });
}

/** Switches protection on, after a switch that is already running has ended. */
export async function turnProtectionOnAfterRunning(state: RootScreenState, purpose: SwitchOnPurpose = 'protection'): Promise<void> {
  const running = state.protection.protectionSwitch;
  if (running) await running;
  await turnProtectionOn(state, purpose);
}

/** The trigger test's switch-on: whether protection is on afterwards. */
export async function turnProtectionOnForTest(state: RootScreenState): Promise<boolean> {
  await turnProtectionOn(state);
  return state.protection.protectionOn;
}

/** The one way the UI switches protection off; the settings page's "Parar Proteção" sends the signal. */
export function turnProtectionOff(state: RootScreenState, sendSignal = false): Promise<void> {
  return exclusively(state, 'desligar protecao', async () => {
    if (sendSignal) await state.protection.offSignal.send();
    if (state.shownTrips.getSnapshot().activeTrip || (await loadActiveTripText(state.ctx.prefs))) await state.operations.stopTrip();
    await stopProtectionService(serviceControlDeps(state));
    if (!state.mounted) return;
    state.protection.update({ protectionOn: false, lastStatus: null });
    await state.shakeMeter.reconcileCalib();
  });
}

/** The status map as the UI reads it; null for anything that is not one. */
export function parseProtectionStatus(data: unknown): ProtectionStatus | null {
  const message = parseServiceMessage(data);
  return message && 'protegido' in message ? message : null;
}

export function applyProtectionStatus(state: RootScreenState, status: ProtectionStatus, at: number = Date.now()): void {
  // An unknown level keeps what was shown before.
  const battery = status.battery.nivel >= 0 ? { batteryLevel: status.battery.nivel, charging: status.battery.carregando } : {};
  state.protection.update({ lastStatus: status, lastStatusAt: at, ...battery });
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
