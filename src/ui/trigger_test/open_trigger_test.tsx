/*
 * Opens the trigger test as a page on the navigator and connects its callbacks to the root state.
 * Opening takes a flag against double opening, turns protection on if the wizard asked for the
 * test, reads a saved mark, builds the props and waits for the page to close. The props are built
 * once per opening, so the code word, street mode and protection they carry are those of that
 * moment, while the callbacks act on the live state. A stored preference remembers between
 * openings that a test ended in a return to the wizard.
 */
import { drop } from '../../core/drop.ts';
import { loadTestWentToWizard, saveTestWentToWizard } from '../../core/local_store.ts';
import { supportContactUrl } from '../../core/site_addresses.ts';
import { openExternalUrl } from '../components/open_external_url.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { testModeOff } from '../root/lifecycle.ts';
import { turnProtectionOn, turnProtectionOnForTest } from '../root/protection_control.ts';
import { saveConfig } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { finishWizardFromTest } from '../setup/finish_wizard.ts';
import { WizardFinishStep } from '../setup/wizard_finish_step.tsx';
import { lazyScreen } from '../components/lazy_screen.tsx';
import type { TriggerTestScreenProps } from './trigger_test_screen.tsx';

/**
 * The screen's module is reached through this dynamic import; the import above brings in its type
 * alone, which leaves nothing at run time.
 */
const TriggerTestScreen = lazyScreen('teste dos gatilhos', async () => (await import('./trigger_test_screen.tsx')).TriggerTestScreen);

/**
 * Test mode in the service: the flag file first (any failure ignored), then
 * the message, so that a service reading the file and one hearing the
 * message agree.
 */
export function setTriggerTestMode(state: RootScreenState, on: boolean): void {
  // Switching off goes through the root's lifecycle function, switching on straight to the service
  // requests. Neither is awaited.
  if (!on) {
    drop(testModeOff(state), 'modo teste: desligar');
    return;
  }
  drop(state.ctx.requests.setTestMode(true), 'modo teste: ligar');
}

export interface OpenTriggerTestOptions {
  readonly fromWizard?: boolean;
}

/** Opens the trigger test over the current page and resolves when it closes. */
export async function openTriggerTest(
  state: RootScreenState,
  { fromWizard = false }: OpenTriggerTestOptions = {},
  navigator: AppNavigator = state.ctx.navigator,
): Promise<void> {
  const { routing } = state;
  // Checked and set with no await in between, so two quick calls cannot both pass.
  if (routing.triggerTestOpen) return;
  routing.triggerTestOpen = true;
  try {
    // Comes before the props are built, since they copy the protection state.
    if (fromWizard && !state.protection.protectionOn) await turnProtectionOn(state);
    const sentToWizardBefore = await loadTestWentToWizard(state.ctx.prefs);
    const props = buildTriggerTestRoute(state, navigator, fromWizard, sentToWizardBefore);
    // Holds the function, and with it the open flag, until the page is popped.
    await navigator.push<void>({ name: 'teste', render: () => <TriggerTestScreen {...props} /> }).result;
  } finally {
    // Runs after a failure too; otherwise one rejected step would block the test until the state
    // was rebuilt.
    routing.triggerTestOpen = false;
  }
}

/** The screen's fields as the root state fills them. */
export function buildTriggerTestRoute(
  state: RootScreenState,
  navigator: AppNavigator,
  fromWizard: boolean,
  sentToWizardBefore: boolean,
): TriggerTestScreenProps {
  const { ctx, protection } = state;
  const prefs = ctx.prefs;
  // One snapshot feeds all the copied fields. Protection counts as on if either the local flag or
  // the last status says so.
  const { protectionOn, lastStatus, config } = protection.getSnapshot();
  return {
    testEvents: state.testEvents,
    protectedAtOpen: protectionOn || lastStatus?.protegido === true,
    codeWord: config.codeWord,
    streetMode: config.streetMode,
    sentToWizardBefore,
    lifecycle: ctx.lifecycle,
    setTestMode: (on) => setTriggerTestMode(state, on),
    onBack: () => navigator.pop(),
    onReviewSetup: () => {
      // The mark comes back as sentToWizardBefore at the next opening; onAllPassed clears it.
      drop(saveTestWentToWizard(prefs, true), 'teste foi ao assistente');
      navigator.pop();
      // A test opened from the wizard just closes onto the page beneath; any other has to ask the
      // root for the wizard.
      if (!fromWizard) {
        state.routing.update({ wizardPending: true });
      }
    },
    onSupport: () => drop(openExternalUrl(ctx.native, supportContactUrl), 'contato do suporte'),
    onTurnOn: () => turnProtectionOnForTest(state),
    onAllPassed: () => drop(saveTestWentToWizard(prefs, false), 'teste passou'),
    // Marked as a test, so the service never fires it, in test mode or not.
    onPanic: () => drop(ctx.requests.askForTestHelp(), 'teste: pedido de ajuda'),
    onCodeWordChanged: async (word) => {
      // The word and the generation change in one edit, the generation taken from the live
      // snapshot so that repeated edits keep counting: 0, 1, 2.
      protection.editConfig(
        (edited) => {
          edited.codeWord = word;
        },
        { triggerTestGeneration: protection.getSnapshot().triggerTestGeneration + 1 },
      );
      // Awaited, so a caller that waits for this callback finds the new word already saved.
      await saveConfig(state);
    },
    finishStepBuilder: fromWizard
      ? (allPassed) => (
          <WizardFinishStep
            allPassed={allPassed}
            onDone={(ready) => drop(finishWizardFromTest(state, ready, navigator), 'concluir assistente')}
            checker={ctx}
            prefs={prefs}
            native={ctx.native}
            lifecycle={ctx.lifecycle}
          />
        )
      : undefined,
  };
}
