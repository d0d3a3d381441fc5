import { drop } from '../../core/drop.ts';
import { saveMonitorConfig } from '../../core/local_store.ts';
import { applyPaired, recoverNetworkId } from './network_steps.ts';
import type { RootScreenState } from './root_screen_state.ts';

// The small actions of the routed pages: each is one state update.

export function openSettings(state: RootScreenState): void {
  state.routing.update({ settingsPageOpen: true });
}

export function closeSettings(state: RootScreenState): void {
  state.routing.update({ settingsPageOpen: false });
}

/** The wizard is put off for this run only; nothing is stored. */
export function closeWizard(state: RootScreenState): void {
  state.routing.update({ wizardPending: false });
}

/** Stores the configuration; a running service re-reads it. */
export async function saveConfig(state: RootScreenState): Promise<void> {
  await saveMonitorConfig(state.ctx.prefs, state.protection.config);
  if (state.protection.protectionOn) state.ctx.requests.configurationChanged();
}

/** On the street the code word and the button are the triggers left, so street mode brings the code word on. */
export async function setStreetMode(state: RootScreenState, on: boolean): Promise<void> {
  state.protection.editConfig((config) => {
    config.streetMode = on;
    if (on) config.trigCodeWord = true;
  });
  await saveConfig(state);
}

/** After the disguise's unlock: only while the setup waits online for a network the backend may already know. */
export async function restoreNetworkIdAfterUnlock(state: RootScreenState): Promise<void> {
  const { networkSetupPending, offline } = state.routing.getSnapshot();
  if (!networkSetupPending || offline) return;
  const paired = await recoverNetworkId(state, 'network_id recuperado via my_network() (desbloqueio)');
  if (state.mounted) applyPaired(state, paired);
}

/** The disguise's unlock opens the settings page and runs the checks the disguise held back. */
export function onDisguiseUnlocked(state: RootScreenState): void {
  openSettings(state);
  drop(restoreNetworkIdAfterUnlock(state), 'network_id depois do desbloqueio');
  drop(state.operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
  const { offline, networkSetupPending, activeAlertCheckDone } = state.routing.getSnapshot();
  if (!offline && !networkSetupPending && !state.launchedFromNotification) {
    const allowed = !activeAlertCheckDone;
    state.routing.update({ activeAlertCheckDone: true });
    drop(state.operations.openActiveAlertOnStart(allowed), 'alerta ativo');
  }
}
