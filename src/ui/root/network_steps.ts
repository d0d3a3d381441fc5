import { checkAccountChange } from '../../core/account_change.ts';
import { drop } from '../../core/drop.ts';
import { loadNetworkId, loadPairingDone, markPairingDone, saveNetworkId } from '../../core/local_store.ts';
import { logFailure, logTavin } from '../../core/log.ts';
import { myNetworkLookup } from '../../core/network_lookup.ts';
import { withTimeLimit } from '../../core/time_limit.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The account check reads the local session; past this it counts as failed. */
export const ACCOUNT_CHECK_LIMIT_MS = 15_000;

/** After pairing, pairing reset and account change: the service re-reads what it holds. */
export function reloadServiceIfProtected(state: RootScreenState): void {
  if (state.protection.protectionOn) state.ctx.requests.configurationChanged();
}

function setOffline(state: RootScreenState, offline: boolean): void {
  if (state.routing.getSnapshot().offline === offline) return;
  state.routing.update({ offline });
}

/** The anonymous sign-in (at most 20 s) and the account check; false when the app runs offline. */
export async function signInAndCheckAccount(state: RootScreenState): Promise<boolean> {
  const { ctx } = state;
  try {
    await ctx.backend.ensureAnonymousSession();
  } catch (error) {
    logFailure('login anonimo falhou', error);
    setOffline(state, true);
    return false;
  }
  setOffline(state, false);
  try {
    const client = ctx.backend.client;
    if (client) {
      await withTimeLimit('checagem da conta', ACCOUNT_CHECK_LIMIT_MS, () =>
        checkAccountChange({
          client,
          prefs: ctx.prefs,
          errors: ctx.crashReports,
          lookUpNetworkId: myNetworkLookup(client),
          reloadServiceIfProtected: () => reloadServiceIfProtected(state),
        }),
      );
    }
  } catch (error) {
    logFailure('checagem da conta falhou', error);
    setOffline(state, true);
    return false;
  }
  return true;
}

/**
 * The network id lost to an earlier install or account, fetched once per
 * start while it is absent (an empty text counts as present). Returns
 * whether the phone is paired afterwards.
 */
export async function recoverNetworkId(state: RootScreenState, logLine: string): Promise<boolean> {
  const { prefs } = state.ctx;
  if ((await loadNetworkId(prefs)) !== undefined) return loadPairingDone(prefs);
  const id = await state.operations.fetchMyNetworkId();
  // The lookup may take a while: a pairing finished meanwhile stands over its answer.
  if ((await loadNetworkId(prefs)) !== undefined) return loadPairingDone(prefs);
  if (id === null) {
    logTavin('backfill do network_id: nada retornado');
    return loadPairingDone(prefs);
  }
  await saveNetworkId(prefs, id);
  if (!(await loadPairingDone(prefs))) await markPairingDone(prefs);
  reloadServiceIfProtected(state);
  logTavin(logLine);
  return true;
}

/** Network setup pending follows the pairing; the meter comes when nothing is pending any more. */
export function applyPaired(state: RootScreenState, paired: boolean): void {
  const pending = !paired;
  const { routing } = state;
  if (routing.getSnapshot().networkSetupPending === pending) return;
  routing.update({ networkSetupPending: pending });
  const { loaded, wizardPending } = routing.getSnapshot();
  if (!pending && loaded && !wizardPending) drop(state.shakeMeter.startShakeMeter(), 'medidor de chacoalhada');
}

/** Push token (and its refresh) while online; the token lasts until the state is disposed. */
export async function registerPushToken(state: RootScreenState): Promise<void> {
  const { ctx } = state;
  await state.pushToken.register({ client: ctx.backend.client, native: ctx.native, push: ctx.push });
}

/** What needs the backend and the pairing, once online: the active alert, the send result, device changes. */
export async function afterOnline(state: RootScreenState, options: { readonly activeAlertCheck: boolean }): Promise<void> {
  const { operations, routing } = state;
  const paired = !routing.getSnapshot().networkSetupPending;
  if (
    options.activeAlertCheck &&
    paired &&
    !state.launchedFromNotification &&
    !state.protection.config.discretoV2 &&
    !routing.getSnapshot().activeAlertCheckDone
  ) {
    routing.update({ activeAlertCheckDone: true });
    await operations.openActiveAlertOnStart(true);
  }
  if (paired) {
    drop(operations.checkUnseenSendResult(), 'resultado de envio nao visto');
    drop(operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
  }
}

/** The lists the screens show; the live alerts only online and paired. */
export function startLoads(state: RootScreenState): void {
  const { operations } = state;
  const { offline, networkSetupPending } = state.routing.getSnapshot();
  // The live stream reads the list itself when it starts.
  if (!offline && !networkSetupPending) drop(operations.watchReceivedAlerts(), 'alertas recebidos ao vivo');
  else drop(operations.loadReceivedAlerts(), 'alertas recebidos');
  drop(operations.loadTrips(), 'viagens');
  drop(operations.loadMyPhone(), 'meu telefone');
  drop(operations.checkForUpdate(), 'checagem de versao');
}

/**
 * The offline page's "Tentar de novo". Once signed in, a member who paired
 * before is recognised by the network-id recovery before the page goes, so
 * they never see the pairing screen again; the rest of the start is not
 * repeated. One retry at a time.
 */
export async function ensureSessionAndRefresh(state: RootScreenState): Promise<void> {
  const { routing } = state;
  if (routing.offlineRetryBusy) return;
  routing.offlineRetryBusy = true;
  try {
    try {
      await state.ctx.backend.ensureAnonymousSession();
    } catch (error) {
      logFailure('tentar de novo: login anonimo falhou', error);
      return;
    }
    if (!state.mounted) return;
    try {
      applyPaired(state, await recoverNetworkId(state, 'network_id recuperado via my_network()'));
    } catch (error) {
      logFailure('tentar de novo: recuperar o network_id', error);
    }
    if (state.mounted) setOffline(state, false);
  } finally {
    routing.offlineRetryBusy = false;
  }
}

/**
 * Back in front while offline: sign in again and, once online, run what the
 * start skipped for want of the network. One retry at a time.
 */
export async function retryOfflineSteps(state: RootScreenState): Promise<void> {
  const { routing } = state;
  if (routing.offlineRetryBusy || !routing.getSnapshot().offline) return;
  routing.offlineRetryBusy = true;
  try {
    if (!(await signInAndCheckAccount(state)) || !state.mounted) return;
    await registerPushToken(state);
    applyPaired(state, await recoverNetworkId(state, 'network_id recuperado via my_network()'));
    await afterOnline(state, { activeAlertCheck: false });
    if (!routing.getSnapshot().networkSetupPending) drop(state.operations.watchReceivedAlerts(), 'alertas recebidos ao vivo');
  } finally {
    routing.offlineRetryBusy = false;
  }
}
