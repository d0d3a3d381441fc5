/*
 * Renders the trigger test page and ties a `TriggerTestController` to React. The controller holds
 * the state and mutates it in place; taps go to its methods, it calls `repaint`, and the next
 * render reads its fields again. An effect starts it on mount and disposes of it on unmount.
 * Navigation choices such as back, support and setup review go straight to the props without
 * passing through the controller. Below the balloons come the advice card, when a failure calls
 * for one, and the wizard's finish step if the opener supplied it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { AppCard } from '../components/app_card.tsx';
import { HeaderTitle } from '../components/header_title.tsx';
import { PageBackground } from '../components/page_background.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';
import { useAppNavigator, useBackHandler } from '../navigator/route_context.tsx';
import { colors } from '../theme/colors.ts';
import { Balloon } from './balloon.tsx';
import { askCodeWord } from './code_word_dialog.tsx';
import { TriggerTestController, type TriggerTestFields } from './trigger_test_controller.ts';
import { BackArrowMark, PencilMark } from './trigger_test_icons.tsx';
import { FUNCOES, type ProximoPasso } from './trigger_test_model.ts';

/**
 * The inherited fields feed the controller, while those added here are used by the screen itself.
 */
export interface TriggerTestScreenProps extends TriggerTestFields {
  onBack(): void;
  onReviewSetup(): void;
  onSupport(): void;
  /** Only when opened from the setup wizard: its finish step, under the balloons. */
  readonly finishStepBuilder?: (allPassed: boolean) => ReactNode;
}

/** "Testar meus alertas": proves that each person trigger reaches the service, in test mode. */
export function TriggerTestScreen(props: TriggerTestScreenProps) {
  const navigator = useAppNavigator();
  // The number is never read; raising it gives React a changed state, without which mutations
  // inside the controller would not show. The dispatch function keeps its identity between
  // renders, so the controller can hold on to it.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the first render only, so window, failures and code word survive
  // repaints. The controller also keeps the props of that first render: a callback replaced later
  // reaches the screen's own buttons but not the controller.
  const [test] = useState(() => new TriggerTestController(props, repaint, (current) => askCodeWord(navigator, current)));
  // Starting subscribes, sets an interval and switches test mode on in the service, so it belongs
  // in an effect and not in render. `test` never changes, so repaints do not restart it.
  useEffect(() => {
    test.start();
    // Ends the subscriptions and timers and switches test mode off. A repeated mount, as in
    // React's strict mode, works because a disposed controller can be started again.
    return () => test.dispose();
  }, [test]);
  // Sends the navigator's back action to the same callback as the arrow in the header.
  useBackHandler(props.onBack);

  return (
    <PageBackground>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px' }}>
        <Tooltip title="Voltar">
          <IconButton data-testid="botaoVoltar" aria-label="Voltar" onClick={props.onBack} sx={{ color: colors.ink }}>
            <BackArrowMark />
          </IconButton>
        </Tooltip>
        <HeaderTitle title="Testar meus alertas" />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px', pb: '32px' }}>
        <Typography sx={{ fontSize: 15, color: colors.ink }}>
          Toque em cada balão e faça o que ele pede. Durante o teste, nenhum alerta é enviado para a sua rede.
        </Typography>
        {!test.isProtected && (
          <AppCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              <Typography sx={{ fontSize: 16, fontWeight: 800, color: colors.alarmRed }}>A proteção está desligada.</Typography>
              <Typography sx={{ fontSize: 14, color: colors.ink }}>Ligue a proteção para poder testar.</Typography>
              <PrimaryButton
                label="Ligar Proteção"
                testId="botaoLigarProtecao"
                busy={test.turningOn}
                onPressed={() => drop(test.onTurnOnPressed(), 'teste: ligar protecao')}
              />
            </Box>
          </AppCard>
        )}
        {FUNCOES.map((funcao) => (
          <Box key={funcao} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Balloon
              funcao={funcao}
              state={test.states[funcao]}
              enabled={test.enabled(funcao)}
              isProtected={test.isProtected}
              codeWord={test.currentCodeWord}
              streetMode={props.streetMode}
              startedAt={test.startedAt}
              onTap={() => test.onBalloonTap(funcao)}
              onHelpTap={() => test.onHelpTap()}
            />
            {funcao === 'voz' && (
              <Box>
                <Button
                  variant="text"
                  data-testid="botaoTrocarPalavra"
                  startIcon={<PencilMark />}
                  onClick={() => drop(test.changeCodeWord(), 'teste: trocar palavra-codigo')}
                >
                  Trocar a palavra-código
                </Button>
              </Box>
            )}
          </Box>
        ))}
        <AdviceCard step={test.nextStep} onSupport={props.onSupport} onReviewSetup={props.onReviewSetup} />
        {props.finishStepBuilder?.(test.allPassed)}
      </Box>
    </PageBackground>
  );
}

/**
 * Keyed by the advice steps that have something to show. `nada` has no entry, so it must be ruled
 * out before the lookup; a new step in `ProximoPasso` without an entry here makes that lookup fail
 * to compile.
 */
const ADVICE = {
  suporte: {
    title: 'Ainda não funcionou.',
    text: 'Fale com o suporte: vamos ajudar a deixar o seu celular pronto.',
    button: 'Falar com o suporte',
    testId: 'botaoSuporte',
  },
  wizard: {
    title: 'Alguma função não respondeu duas vezes.',
    text: 'Revise a configuração guiada e depois teste de novo.',
    button: 'Revisar configuração',
    testId: 'botaoRevisarWizard',
  },
} as const;

/**
 * Shows the single piece of advice that `nextStep` picked. For example, one failure after an
 * earlier setup review gives `suporte`, while without a review the first failure shows nothing and
 * the second gives `wizard`.
 */
function AdviceCard({ step, onSupport, onReviewSetup }: { step: ProximoPasso; onSupport(): void; onReviewSetup(): void }) {
  // Besides hiding the card, this narrows `step` to the keys of `ADVICE`, which the next line
  // relies on.
  if (step === 'nada') return null;
  const advice = ADVICE[step];
  return (
    <AppCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: colors.ink }}>{advice.title}</Typography>
        <Typography sx={{ fontSize: 14, color: colors.ink }}>{advice.text}</Typography>
        <PrimaryButton
          label={advice.button}
          testId={advice.testId}
          onPressed={step === 'suporte' ? onSupport : onReviewSetup}
        />
      </Box>
    </AppCard>
  );
}
