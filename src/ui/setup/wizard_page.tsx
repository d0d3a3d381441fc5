import { closeWizard } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { useAppNavigator } from '../navigator/route_context.tsx';
import { PermissionsStep } from './permissions_step.tsx';
import { drop } from '../../core/drop.ts';
import { openTriggerTest } from '../trigger_test/open_trigger_test.tsx';

/** The setup wizard as the root routes to it: its first step, leading on to the trigger test. */
export function WizardPage({ state }: { state: RootScreenState }) {
  const navigator = useAppNavigator();
  const { ctx } = state;
  return (
    <PermissionsStep
      checker={ctx}
      consent={{ navigator, prefs: ctx.prefs, native: ctx.native }}
      lifecycle={ctx.lifecycle}
      onNext={() => drop(openTriggerTest(state, { fromWizard: true }, navigator), 'teste de alertas')}
      onExit={() => closeWizard(state)}
    />
  );
}
