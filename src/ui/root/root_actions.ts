import { drop } from '../../core/drop.ts';
import { saveMonitorConfig } from '../../core/local_store.ts';
import { applyPaired, recoverNetworkId } from './network_steps.ts';
import type { RootScreenState } from './root_screen_state.ts';

// The small actions of the routed pages: each is one state update.

export function openSettings(state: RootScreenState): void {
  state.update((s) => {
    s.settingsPageOpen = true;
  });
}

export function closeSettings(state: RootScreenState): void {
  state.update((s) => {
    s.settingsPageOpen = false;
  });
}

/** The wizard is put off for this run only; nothing is stored. */
export function closeWizard(state: RootScreenState): void {
  state.update((s) => {
    s.wizardPending = false;
  });
}

/** Stores the configuration; a running service re-reads it. */
export async function saveConfig(state: RootScreenState): Promise<void> {
  await saveMonitorConfig(state.ctx.prefs, state.config);
  if (state.protectionOn) state.ctx.requests.configurationChanged();
}

/** On the street the code word and the button are the triggers left, so street mode brings the code word on. */
export async function setStreetMode(state: RootScreenState, on: boolean): Promise<void> {
  state.update((s) => {
    s.config.streetMode = on;
    if (on) s.config.trigCodeWord = true;
  });
  await saveConfig(state);
}

/** After the disguise's unlock: only while the setup waits online for a network the backend may already know. */
export async function restoreNetworkIdAfterUnlock(state: RootScreenState): Promise<void> {
  if (!state.networkSetupPending || state.offline) return;
  const paired = await recoverNetworkId(state, 'network_id recuperado via my_network() (desbloqueio)');
  if (state.mounted) applyPaired(state, paired);
}

/** The disguise's unlock opens the settings page and runs the checks the disguise held back. */
export function onDisguiseUnlocked(state: RootScreenState): void {
  openSettings(state);
  drop(restoreNetworkIdAfterUnlock(state), 'network_id depois do desbloqueio');
  drop(state.operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
  if (!state.offline && !state.networkSetupPending && !state.launchedFromNotification) {
    const allowed = !state.activeAlertCheckDone;
    state.activeAlertCheckDone = true;
    drop(state.operations.openActiveAlertOnStart(allowed), 'alerta ativo');
  }
}
