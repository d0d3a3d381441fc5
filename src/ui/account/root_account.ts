/*
 * Connects the account functions to the root screen's state. checkForUpdate asks for a newer
 * release and writes the answer to the routing slice, from which the account card draws its
 * banner. deleteAccountFromRoot turns the root state into the host that deleteAccount works
 * through, supplying dialogs, backend request, local clearing and app closing. The order of the
 * deletion's steps is kept in deleteAccount, not here.
 */
import { drop } from '../../core/drop.ts';
import { logTavin } from '../../core/log.ts';
import { latestReleaseUrl, releasesApiAddress } from '../../core/settings.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { turnProtectionOff } from '../root/protection_control.ts';
import type { RootOperations } from '../root/root_operations.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { confirmAccountDeletion, showAccountDeleted, showDeletionProgress } from './account_dialogs.tsx';
import { clearLocalData, deleteAccount, requestAccountDeletion } from './account_deletion.ts';
import { fetchNewerVersion } from './update_check.ts';

/**
 * The release check of one start-up: the banner follows its answer. A build
 * that names no releases interface (the local default) asks nobody.
 */
export async function checkForUpdate(
  state: RootScreenState,
  http: typeof fetch = (...args) => fetch(...args),
  releases: string | null = releasesApiAddress(),
): Promise<void> {
  // Returning before the fetch leaves newerVersion as it was, so a banner already showing stays.
  if (releases === null) {
    logTavin('checagem de versao desligada: a build nao nomeia o servico de versoes (VITE_RELEASES_API_URL)');
    return;
  }
  const version = await fetchNewerVersion({ fetch: http, now: () => Date.now(), prefs: state.ctx.prefs, url: latestReleaseUrl(releases) });
  // The screen may have gone while the request ran, so mounted is read after the await. Null is an
  // answer too: going from "1.1.87" to null removes the banner, while an equal value skips the
  // update.
  if (!state.mounted || version === state.routing.getSnapshot().newerVersion) return;
  state.routing.update({ newerVersion: version });
}

/** "Excluir minha conta", from the root state, with its dialogs on the app's navigator. */
export function deleteAccountFromRoot(state: RootScreenState, navigator: AppNavigator = state.ctx.navigator): Promise<void> {
  const { ctx } = state;
  return deleteAccount({
    // A getter, because deleteAccount reads this again after its awaits; a plain property would
    // keep the value from the moment of the press.
    get mounted() {
      return state.mounted;
    },
    // Also read late: protection counts as on or off at the time the server has confirmed the
    // deletion.
    get protectionOn() {
      return state.protection.protectionOn;
    },
    confirm: () => confirmAccountDeletion(navigator),
    showProgress: () => showDeletionProgress(navigator),
    requestDeletion: () => requestAccountDeletion(ctx.backend),
    // The false leaves out the "desligou" signal, as the host's contract asks.
    turnProtectionOff: () => turnProtectionOff(state, false),
    clearLocalData: () => clearLocalData(ctx),
    showDeleted: () => showAccountDeleted(navigator),
    showSnack: (text) => showSnackMessage(state, text, state.ctx.snacks),
    closeApp: () => ctx.back.closeApp(),
  });
}

/** The root operations of the account card. */
export function accountOperations(state: RootScreenState): Pick<RootOperations, 'checkForUpdate'> {
  // Binds the state and leaves the fetch and the releases address to their defaults.
  return { checkForUpdate: () => checkForUpdate(state) };
}

/** The delete button's press. */
export const onDeleteAccountPressed = (state: RootScreenState): void => drop(deleteAccountFromRoot(state), 'excluir conta');
