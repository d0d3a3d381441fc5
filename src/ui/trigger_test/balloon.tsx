/*
 * Draws one trigger's balloon in the trigger test: an icon, a title and a hint, with the state of
 * its test below. A table gives the fixed look and texts for each trigger, and the state picks the
 * lower part: a countdown text while the test waits, a coloured chip otherwise. The component
 * keeps no test state of its own; taps go out through the two callbacks and the result comes back
 * as new props. The help trigger also shows a large button while waiting, whose taps must stay
 * apart from those of the balloon around it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { FuncaoTeste } from '../root/test_events.ts';
import { CheckCircleMark, MicrophoneMark } from '../setup/setup_icons.tsx';
import { colors, withOpacity } from '../theme/colors.ts';
import { ChevronMark, RefreshMark, TouchMark, VibrationMark } from './trigger_test_icons.tsx';
import { useClock } from '../components/use_clock.ts';
import { COUNTDOWN_TICK_MS, secondsLeft, type EstadoTeste } from './trigger_test_model.ts';

/**
 * Both the accent of the help balloon and the fill of its test button, so the two match.
 */
export const HELP_RED = '#F2545B';
const RETRY_ORANGE = '#FF8A3D';

interface BalloonLook {
  /**
   * Must be a `#RRGGBB` text, because the balloon's background is computed from it by withOpacity.
   */
  readonly accent: string;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /**
   * The hint under the title, shown in every state; it gets the code word and street mode, and
   * each trigger uses what it needs.
   */
  subtitle(codeWord: string, streetMode: boolean): string;
  /**
   * The instruction shown while the test waits, in front of the seconds left.
   */
  waiting(codeWord: string): string;
}

/**
 * Keyed by the trigger type, so a trigger added there does not compile until it has a look here.
 */
const LOOKS: Record<FuncaoTeste, BalloonLook> = {
  voz: {
    accent: colors.green,
    Icon: MicrophoneMark,
    title: 'Fale sua palavra-código',
    subtitle: (word) => `"${word}" · funciona mesmo com a tela desligada`,
    waiting: (word) => `Fale agora: "${word}"`,
  },
  agitar: {
    accent: '#2F7DE1',
    Icon: VibrationMark,
    title: 'Agite o celular 3 vezes',
    // The one hint that depends on street mode: shaking is off there, so the text gives the reason
    // instead of how to use it.
    subtitle: (_word, street) =>
      street ? 'Desligado no modo NA RUA (evita alarme falso ao caminhar).' : 'Funciona mesmo com a tela desligada',
    waiting: () => 'Agite o celular com força, 3 vezes',
  },
  botao: {
    accent: HELP_RED,
    Icon: TouchMark,
    title: 'Toque no botão de ajuda',
    subtitle: () => '3 toques rápidos, como na tela de abertura',
    waiting: () => 'Toque 3 vezes rápido no botão abaixo',
  },
};

interface ChipLook {
  readonly text: string;
  readonly background: string;
  readonly foreground: string;
  readonly Icon?: ComponentType<SvgIconProps>;
}

/**
 * Turns a finished or idle state into its chip. Waiting is excluded by type, since the balloon
 * shows the countdown then. Protection matters for the untested state alone: protected gives
 * "Toque para testar", unprotected gives "Ligue a proteção".
 */
function chipLook(state: Exclude<EstadoTeste, 'esperando'>, isProtected: boolean): ChipLook {
  switch (state) {
    case 'ativa':
      return { text: 'Função Ativa', background: colors.green, foreground: colors.white, Icon: CheckCircleMark };
    case 'falhou':
      return { text: 'Tente Outra Vez', background: RETRY_ORANGE, foreground: colors.white, Icon: RefreshMark };
    case 'desligada':
      return { text: 'Desligado no NA RUA', background: colors.inputFill, foreground: colors.slate };
    case 'naoTestada':
      return { text: isProtected ? 'Toque para testar' : 'Ligue a proteção', background: colors.white, foreground: colors.ink };
    default: {
      // Compiles only while every state has a case above; a new state makes this assignment a type
      // error.
      const unknown: never = state;
      return unknown;
    }
  }
}

function StateChip({ look }: { look: ChipLook }) {
  // Taken out under a capitalised name because JSX reads it as a component; the switched-off and
  // untested chips have none and show text alone.
  const { Icon } = look;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Box
        data-testid="estadoTeste"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: '12px',
          py: '6px',
          borderRadius: '999px',
          backgroundColor: look.background,
          color: look.foreground,
        }}
      >
        {Icon && <Icon sx={{ fontSize: 16 }} />}
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'inherit' }}>{look.text}</Typography>
      </Box>
    </Box>
  );
}

/** The help balloon's big button while it waits: each tap counts towards the triple tap. */
function TestButton({ onTap }: { onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '12px' }}>
      <ButtonBase
        data-testid="botaoDeTeste"
        aria-label="TESTE"
        // The balloon around it must neither count the same tap again nor ripple with it.
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onClick={(event) => {
          // The click would otherwise bubble to the balloon, and one tap would call both onHelpTap
          // and onTap.
          event.stopPropagation();
          onTap();
        }}
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          backgroundColor: HELP_RED,
          color: colors.white,
          boxShadow: `0 8px 20px ${withOpacity(HELP_RED, 0.45)}`,
          fontSize: 22,
          fontWeight: 800,
        }}
      >
        TESTE
      </ButtonBase>
    </Box>
  );
}

/** What to do now and the seconds left: the one part of the page that follows the clock. */
function WaitingText({ text, startedAt }: { text: string; startedAt: number | null }) {
  // The clock is read here and not in the balloon, so a tick re-renders this text and leaves the
  // rest alone. A null start is passed on as undefined.
  const now = useClock(COUNTDOWN_TICK_MS, startedAt ?? undefined);
  return (
    <Typography data-testid="esperandoTeste" sx={{ fontSize: 15, fontWeight: 700, color: colors.ink, whiteSpace: 'pre-wrap' }}>
      {`${text}  (${secondsLeft(startedAt, now.getTime())} s)`}
    </Typography>
  );
}

export interface BalloonProps {
  readonly funcao: FuncaoTeste;
  readonly state: EstadoTeste;
  /**
   * When false the balloon ignores taps and hides its chevron.
   */
  readonly enabled: boolean;
  readonly isProtected: boolean;
  readonly codeWord: string;
  readonly streetMode: boolean;
  /** Epoch ms at which the running test began; null while none runs. */
  readonly startedAt: number | null;
  /**
   * A tap on the balloon itself, as opposed to one on the test button inside it.
   */
  onTap(): void;
  onHelpTap(): void;
}

/** One trigger's balloon: what to do, and how its test went. */
export function Balloon(props: BalloonProps) {
  const { funcao, state, enabled, codeWord } = props;
  const look = LOOKS[funcao];
  const { Icon } = look;
  // Rendered as a div because the help balloon holds a real button, and HTML does not allow a
  // button inside a button. The background is the accent at 12 percent: '#2F7DE1' becomes rgba(47,
  // 125, 225, 0.12). The waiting text is keyed by the start time, so a new test mounts a fresh
  // countdown.
  return (
    <ButtonBase
      component="div"
      data-testid={`balao_${funcao}`}
      data-estado={state}
      disabled={!enabled}
      onClick={enabled ? props.onTap : undefined}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '20px',
        p: '16px',
        boxSizing: 'border-box',
        backgroundColor: withOpacity(look.accent, 0.12),
        opacity: state === 'desligada' ? 0.55 : 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            flex: 'none',
            width: 56,
            height: 56,
            borderRadius: '50%',
            backgroundColor: look.accent,
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 28 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 800, color: colors.ink }}>{look.title}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.slate }}>{look.subtitle(codeWord, props.streetMode)}</Typography>
        </Box>
        {enabled && <ChevronMark sx={{ color: colors.slate, flex: 'none' }} />}
      </Box>
      <Box sx={{ pt: '12px' }}>
        {state === 'esperando' ? (
          <>
            <WaitingText key={props.startedAt} text={look.waiting(codeWord)} startedAt={props.startedAt} />
            {funcao === 'botao' && <TestButton onTap={props.onHelpTap} />}
          </>
        ) : (
          <StateChip look={chipLook(state, props.isProtected)} />
        )}
      </Box>
    </ButtonBase>
  );
}
