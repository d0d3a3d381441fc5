import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { drop } from '../../core/drop.ts';
import { PageBackground } from '../components/page_background.tsx';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { finishWizardFromTest } from './finish_wizard.ts';
import { WizardFinishStep } from './wizard_finish_step.tsx';

/**
 * The wizard's step 2 until the trigger test stands in its place: it names
 * itself and carries the finish step, with no trigger left to test.
 */
export function openTriggerTestPlaceholder(state: RootScreenState, navigator: AppNavigator): void {
  navigator.push<void>({
    name: 'teste',
    render: () => (
      <PageBackground>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Typography variant="h5" component="h1" align="center">
            Testar meus alertas
          </Typography>
          <WizardFinishStep
            allPassed
            onDone={(ready) => drop(finishWizardFromTest(state, ready, navigator), 'concluir assistente')}
            checker={state.ctx}
            prefs={state.ctx.prefs}
            native={state.ctx.native}
            lifecycle={state.ctx.lifecycle}
          />
        </Box>
      </PageBackground>
    ),
  });
}
