import { drop } from '../../core/drop.ts';
import { saveOnboardingDone } from '../../core/local_store.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { turnProtectionOn } from '../root/protection_control.ts';
import { closeWizard } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';

/** Stores that the setup is done and leaves the wizard. */
export async function completeOnboarding(state: RootScreenState): Promise<void> {
  await saveOnboardingDone(state.ctx.prefs);
  if (!state.mounted) return;
  state.routing.update({ wizardPending: false });
}

/**
 * The root's answer to "Concluir": the trigger test goes, protection is
 * switched on alongside, and the setup counts as done only when ready;
 * otherwise the wizard comes again at the next start.
 */
export async function finishWizardFromTest(
  state: RootScreenState,
  ready: boolean,
  navigator: AppNavigator = state.ctx.navigator,
): Promise<void> {
  navigator.pop();
  if (!state.protection.protectionOn) drop(turnProtectionOn(state), 'ligar protecao ao concluir');
  if (ready) await completeOnboarding(state);
  else closeWizard(state);
}
