import { drop } from '../../core/drop.ts';
import { restartServiceIfStopped } from '../../core/service_control.ts';
import { startTicker } from '../../core/ticker.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { epochMinute, tripsReloadDue } from '../../trips/trip_flow.ts';
import { retryOfflineSteps } from './network_steps.ts';
import { announceScreen, expectStatus, loadSentHistory, serviceControlDeps } from './protection_control.ts';
import type { RootScreenState } from './root_screen_state.ts';

export const SECOND_TICK_MS = 1_000;
/** A trip reload still going after this long no longer holds back the next minute's. */
const TICK_LIMIT_MS = 30_000;

/** Test mode off: the flag goes and the service is told (it may not be running). */
export async function testModeOff(state: RootScreenState): Promise<void> {
  await state.ctx.requests.setTestMode(false);
}

/**
 * The check as the app comes to the front. A service it brings up is told at
 * once that a screen is visible, and again when its start has finished.
 */
export function restartServiceIfStoppedFromRoot(state: RootScreenState): Promise<void> {
  const { routing } = state;
  const check = {
    get restartCheckBusy() {
      return routing.restartCheckBusy;
    },
    set restartCheckBusy(busy: boolean) {
      routing.restartCheckBusy = busy;
    },
    get mounted() {
      return state.mounted;
    },
    setProtectionOn() {
      state.protection.update({ protectionOn: true });
      announceScreen(state);
    },
  };
  return restartServiceIfStopped(check, serviceControlDeps(state));
}

function leaveFront(state: RootScreenState, lifecycle: 'inactive' | 'paused' | 'hidden'): void {
  // In discreet mode this brings the disguise back.
  const { settingsPageOpen, wizardPending } = state.routing.getSnapshot();
  if (settingsPageOpen && state.mounted && !wizardPending) state.routing.update({ settingsPageOpen: false });
  if (lifecycle === 'paused') {
    state.operations.stopLiveReceivedAlerts();
    drop(testModeOff(state), 'modo teste: desligar');
    if (state.protection.config.discretoV2) state.ctx.navigator.popToFirst();
  }
  // The service link tells the service that no screen is visible.
  expectStatus(state, false);
  drop(state.shakeMeter.stopShakeMeter(), 'medidor de chacoalhada');
}

function comeToFront(state: RootScreenState): void {
  // The service link re-reads the shared session and tells the service that a screen is visible.
  const routing = state.routing.getSnapshot();
  if (!routing.loaded) return;
  expectStatus(state, true);
  const { operations } = state;
  drop(restartServiceIfStoppedFromRoot(state), 'religar o servico');
  const online = !routing.offline;
  const paired = !routing.networkSetupPending;
  if (!state.protection.config.discretoV2 && online && paired && state.ctx.openChat.current === null) {
    drop(operations.openActiveAlertOnStart(false), 'alerta ativo');
  }
  drop(operations.refreshPermissionStatus(), 'status das permissoes');
  if (online && paired) {
    drop(operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
    drop(operations.checkUnseenSendResult(), 'resultado de envio nao visto');
    drop(operations.loadTrips(), 'viagens');
    drop(operations.retryPendingTripEnd(), 'viagens: encerrar pendente');
    // One read of the list: a running stream reads it again, a new one as it starts.
    if (state.received.receivedAlertsSubscription) drop(operations.loadReceivedAlerts(), 'alertas recebidos');
    else drop(operations.watchReceivedAlerts(), 'alertas recebidos ao vivo');
  }
  if (routing.offline) drop(retryOfflineSteps(state), 'tentar de novo sem conexao');
  if (!routing.wizardPending && paired) drop(state.shakeMeter.startShakeMeter(), 'medidor de chacoalhada');
  drop(loadSentHistory(state), 'historico de envios');
}

export function onAppLifecycleChange(state: RootScreenState, lifecycle: AppLifecycleState): void {
  state.routing.update({ lifecycle });
  switch (lifecycle) {
    case 'inactive':
    case 'paused':
    case 'hidden':
      leaveFront(state, lifecycle);
      return;
    case 'resumed':
      comeToFront(state);
      return;
    case 'detached':
      return;
  }
}

/** Every second: a stale status goes, a silent service stops showing as on, and once a minute in front the trips reload. */
export function startSecondTicker(state: RootScreenState): void {
  const ticker = startTicker({ periodMs: SECOND_TICK_MS, limitMs: TICK_LIMIT_MS }, [
    {
      what: 'tela: relogio',
      run: async () => {
        // Only what follows the clock is published; a screen that shows the time keeps its own clock.
        state.protection.checkClock();
      },
    },
    {
      what: 'viagens: recarregar no minuto',
      run: async () => {
        // Whichever second the tick lands on: a late tick that skips second 0 still reloads.
        const now = Date.now();
        const { loaded, lifecycle } = state.routing.getSnapshot();
        if (loaded && lifecycle === 'resumed' && tripsReloadDue(state.shownTrips.getSnapshot().tripsLoadMinute, now)) {
          state.shownTrips.update({ tripsLoadMinute: epochMinute(now) });
          await state.operations.loadTrips();
        }
      },
    },
  ]);
  state.runTicker(ticker);
}

/** The root leaves: timers, streams, subscriptions and the meter stop; nothing changes after. */
export function dispose(state: RootScreenState): void {
  if (state.phase === 'disposed') return;
  drop(testModeOff(state), 'modo teste: desligar');
  drop(state.dispose(), 'raiz: encerrar');
}
