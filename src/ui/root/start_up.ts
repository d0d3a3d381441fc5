import { drop } from '../../core/drop.ts';
import {
  loadLastSelfTest,
  loadMonitorConfig,
  loadOnboardingDone,
  loadPairingDone,
  loadShouldMonitor,
  loadStartedBySystem,
  saveNotificationsSilenced,
} from '../../core/local_store.ts';
import { logFailure, logTavin } from '../../core/log.ts';
import {
  initForegroundTaskOptions,
  restartProtectionService,
  startProtectionService,
} from '../../core/service_control.ts';
import { onAppLifecycleChange, startSecondTicker } from './lifecycle.ts';
import {
  afterOnline,
  applyPaired,
  recoverNetworkId,
  registerPushToken,
  signInAndCheckAccount,
  startLoads,
} from './network_steps.ts';
import { announceScreen, linkToService, loadSentHistory, serviceControlDeps } from './protection_control.ts';
import { NotesDisguiseScreen } from './root_pages.tsx';
import type { RootScreenState } from './root_screen_state.ts';

/** Runs one start-up step; a failure is logged and the start goes on with what the step left. */
async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logFailure(what, error);
  }
}

/** The root comes on screen: it follows the lifecycle and the service, ticks, and starts up. */
export function onCreate(state: RootScreenState): void {
  if (state.phase !== 'created') return;
  state.phase = 'running';
  const { ctx } = state;
  state.onDispose(ctx.lifecycle.subscribe((lifecycle) => onAppLifecycleChange(state, lifecycle)));
  // The service link took the receiving port and the session hand-over at
  // the app's start; the root follows its events and statuses.
  state.onDispose(linkToService(state));
  startSecondTicker(state);
  drop(startUp(state), 'inicio da raiz');
}

async function loadDeviceId(state: RootScreenState): Promise<void> {
  const id = await state.ctx.native.getDeviceId();
  if (state.mounted) state.routing.update({ deviceId: id });
}

/** The service follows the wish; one the system started is restarted so it has the microphone. */
async function reconcileService(state: RootScreenState): Promise<void> {
  const deps = serviceControlDeps(state);
  const { prefs, foregroundService } = state.ctx;
  // Protection shows as on even if the (re)start fails: the wish stands, and
  // the check on the next return to the front starts the service again.
  if (await foregroundService.isRunningService()) {
    state.protection.update({ protectionOn: true });
    if (await loadStartedBySystem(prefs)) {
      logTavin('servico subiu pelo sistema: religando com o app aberto (microfone)');
      await restartProtectionService(deps);
    }
    return;
  }
  if (await loadShouldMonitor(prefs)) {
    state.protection.update({ protectionOn: true });
    await startProtectionService(deps);
  }
}

/**
 * What needs only this phone: configuration, flags, preferences and the
 * service. A step that fails is logged and the defaults stand, so the app
 * never stays on the loading page for a broken preference.
 */
async function localSteps(state: RootScreenState): Promise<void> {
  const { ctx } = state;
  await step('configuracao invalida, usando o padrao', async () => {
    state.protection.update({ config: await loadMonitorConfig(ctx.prefs) });
  });
  // Discreet mode opens on the disguise: its code comes while the other steps run.
  if (state.protection.config.discretoV2) drop(NotesDisguiseScreen.preload(), 'carregar o disfarce');
  await step('opcoes do servico', () => initForegroundTaskOptions(serviceControlDeps(state)));
  drop(loadDeviceId(state), 'id do aparelho');
  state.routing.update({ settingsPageOpen: false });
  drop(ctx.native.setSecure(), 'tela segura');
  await step('notificacoes silenciadas', () => saveNotificationsSilenced(ctx.prefs, state.protection.config.discretoV2));
  await step('reconciliar o servico', () => reconcileService(state));
  await step('historico de envios', () => loadSentHistory(state));
  await step('onboarding', async () => {
    state.routing.update({ wizardPending: !(await loadOnboardingDone(ctx.prefs)) });
  });
  await step('pareamento', async () => {
    state.routing.update({ networkSetupPending: !(await loadPairingDone(ctx.prefs)) });
  });
  await step('ultimo autoteste', async () => {
    state.protection.update({ lastSelfTest: await loadLastSelfTest(ctx.prefs) });
  });
}

/** Leaves the loading page; a service the root started hears that a screen is visible. */
function markLoaded(state: RootScreenState): void {
  state.routing.update({ loaded: true });
  state.ctx.service.markUiLoaded();
  drop(state.operations.refreshPermissionStatus(), 'status das permissoes');
  if (state.protection.protectionOn) announceScreen(state);
  const { wizardPending, networkSetupPending } = state.routing.getSnapshot();
  if (!wizardPending && !networkSetupPending) drop(state.shakeMeter.startShakeMeter(), 'medidor de chacoalhada');
}

/**
 * The root's start. The help button never waits for the network: a paired
 * phone leaves the loading page once the local steps are done, and the
 * sign-in, account check, network-id recovery, push token and active-alert
 * check follow with their own time limits. Only an unpaired phone, which
 * has nothing to show without the backend, waits for the sign-in (at most
 * its 20 s) before the pairing or offline page; a network id recovered
 * after that takes it on to the start page.
 */
export async function startUp(state: RootScreenState): Promise<void> {
  await localSteps(state);
  if (!state.mounted) return;
  const waitsForNetwork = state.routing.getSnapshot().networkSetupPending;
  if (!waitsForNetwork) markLoaded(state);
  const online = await signInAndCheckAccount(state);
  if (!state.mounted) return;
  if (waitsForNetwork) markLoaded(state);
  if (online) {
    await step('recuperar o network_id', async () => {
      applyPaired(state, await recoverNetworkId(state, 'network_id recuperado via my_network()'));
    });
    await step('token de push', () => registerPushToken(state));
    await step('depois do login', () => afterOnline(state, { activeAlertCheck: true }));
  }
  // A switch-off that an earlier page could not tell the network; offline it waits on the backoff.
  if (state.mounted) drop(state.protection.offSignal.resume(), 'aviso de protecao desligada pendente');
  if (state.mounted) startLoads(state);
}
