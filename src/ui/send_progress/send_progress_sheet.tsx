/*
 * Turns the notifier's current progress into a page: a round emblem with a title, one row per
 * step, an optional hint and the buttons. Nothing about the send is decided here: sheetContent
 * works out texts, row states and buttons from the progress and the time, and the components below
 * only draw them. Taps leave through the callbacks in the props, and their effects come back as a
 * new snapshot from the notifier. Retry and false alarm take time, so each has its own busy flag
 * that disables its button meanwhile.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { useClock } from '../components/use_clock.ts';
import { useBackHandler } from '../navigator/route_context.tsx';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import type { SendProgressNotifier } from './progress_notifier.ts';
import { sheetContent, type SheetContent, type SheetLine } from './sheet_content.ts';
import { BLUE, CheckMark, LineMark, PointerMark, RefreshMark } from './sheet_marks.tsx';

export interface SendProgressSheetProps {
  progress: SendProgressNotifier;
  onClose(): void;
  onOpenChat(alertId: string): void;
  /** Whether the network was told. */
  onFalseAlarm(alertId: string): Promise<boolean>;
  /**
   * The retry button stays disabled until this promise settles, whether it resolves or rejects.
   */
  onRetry(): Promise<void>;
  /** The user is in no network: the way to create or join one. */
  onJoinNetwork(): void;
}

/** The countdown and the stuck test follow the clock. */
export const SHEET_REBUILD_MS = 1_000;

/** Runs `action` once at a time; the flag is dropped only while the sheet is still shown. */
function useBusy(): [boolean, (action: () => Promise<boolean>, what: string) => void] {
  const [busy, setBusy] = useState(false);
  // The ref guards against a second tap before React has rendered again: at that moment busy would
  // still read false, while the ref has already changed.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because StrictMode in development runs the cleanup and then the
    // effect once more with the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (action: () => Promise<boolean>, what: string): void => {
    // A call during a run is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    drop(
      (async () => {
        // Stays false when the action throws, so a failed action gives the button back.
        let keep = false;
        try {
          keep = await action();
        } finally {
          // Released on every outcome. When the action answers true, busy stays set, so the
          // disabled button alone holds off another tap while the sheet goes away.
          running.current = false;
          if (mounted.current && !keep) setBusy(false);
        }
      })(),
      what,
    );
  };
  return [busy, run];
}

function Header({ content }: { content: SheetContent }) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component.
  const Mark = content.delivered ? CheckMark : PointerMark;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
      <Box
        data-testid="emblemaEnvio"
        data-delivered={content.delivered}
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: content.delivered ? colors.green : BLUE,
          boxShadow: `0 8px 24px ${withOpacity(content.delivered ? colors.green : BLUE, 0.35)}`,
        }}
      >
        <Mark sx={{ color: colors.white, fontSize: 52 }} />
      </Box>
      <Box
        component="h1"
        data-testid="tituloEnvio"
        sx={{ m: 0, fontSize: textSize(26), fontWeight: 900, color: colors.deepIndigo, textAlign: 'center' }}
      >
        {content.title}
      </Box>
    </Box>
  );
}

function Line({ line }: { line: SheetLine }) {
  const faded = line.state === 'esperando';
  return (
    <Box
      data-testid={`linhaEnvio-${line.key}`}
      data-state={line.state}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}
    >
      <LineMark state={line.state} />
      <Box sx={{ fontSize: textSize(16), fontWeight: 700, color: faded ? withOpacity(colors.slate, 0.5) : colors.deepIndigo }}>
        {line.text}
      </Box>
    </Box>
  );
}

interface SheetButtonProps {
  testId: string;
  label: string;
  onClick(): void;
  variant?: 'contained' | 'outlined' | 'text';
  /**
   * Fills the background of a contained button; for the other variants it colours the text and
   * border instead.
   */
  color?: string;
  icon?: ReactNode;
  busy?: boolean;
}

function SheetButton({ testId, label, onClick, variant = 'contained', color = colors.navy, icon, busy = false }: SheetButtonProps) {
  // The spinner takes the icon's place, so the label stays readable while the button is disabled.
  const startIcon = busy ? <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} /> : icon;
  return (
    <Button
      data-testid={testId}
      variant={variant}
      disabled={busy}
      onClick={onClick}
      startIcon={startIcon}
      fullWidth
      sx={{
        minHeight: 52,
        borderRadius: '18px',
        textTransform: 'none',
        fontSize: textSize(15),
        fontWeight: 700,
        ...(variant === 'contained'
          ? { backgroundColor: color, color: colors.white, '&.Mui-disabled': { backgroundColor: withOpacity(color, 0.5), color: colors.white } }
          : { color, borderColor: color }),
      }}
    >
      {label}
    </Button>
  );
}

/** The full-screen page that follows the user's own alert until the network has been told. */
export function SendProgressSheet({ progress: notifier, onClose, onOpenChat, onFalseAlarm, onRetry, onJoinNetwork }: SendProgressSheetProps) {
  // The methods are handed over without their object, so they must work without a `this` from the
  // call, and the snapshot must stay the same reference until the progress changes, or React would
  // render without end.
  const progress = useSyncExternalStore(notifier.subscribe, notifier.snapshot);
  // Used below as a lower bound for the time. With the last tick at 12:00:00.000 and a progress
  // set at 12:00:00.700, the content is worked out for .700, so no negative time has passed.
  const progressSince = useSyncExternalStore(notifier.subscribe, notifier.since);
  const now = useClock(SHEET_REBUILD_MS);
  const [retryBusy, runRetry] = useBusy();
  const [falseAlarmBusy, runFalseAlarm] = useBusy();
  useBackHandler(onClose);

  // A plain function, not a component: a component defined here would be a new type on each render
  // and would remount everything inside it, losing the scroll position.
  const page = (children?: ReactNode) => (
    <Box
      data-testid="folhaEnvio"
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: colors.page, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
  // Comes after the hooks, which must run in the same order on each render. The empty page has no
  // buttons, but the back handler already works.
  if (!progress) return page();

  // A new progress may be ahead of the last tick.
  const content = sheetContent(progress, new Date(Math.max(now.getTime(), progressSince)));
  // A const keeps its null check valid inside the callbacks below.
  const alertId = progress.alertId;
  const buttons = content.buttons.map((button) => {
    switch (button) {
      case 'religar':
        return (
          <SheetButton
            key={button}
            testId="botaoReligarEnvio"
            label="Religar e enviar de novo"
            icon={<RefreshMark />}
            busy={retryBusy}
            color={colors.alarmRed}
            onClick={() =>
              runRetry(async () => {
                // Answering false afterwards frees the button, since the sheet stays open after a
                // retry and may offer it again.
                await onRetry();
                return false;
              }, 'religar e enviar de novo')
            }
          />
        );
      case 'conversa':
        return (
          <SheetButton
            key={button}
            testId="botaoConversaEnvio"
            label="Abrir conversa da rede"
            onClick={() => alertId !== null && onOpenChat(alertId)}
          />
        );
      case 'foiEngano':
        return (
          <SheetButton
            key={button}
            testId="botaoFoiEnganoEnvio"
            label="Foi engano, avisar que estou bem"
            variant="outlined"
            busy={falseAlarmBusy}
            onClick={() => alertId !== null && runFalseAlarm(() => onFalseAlarm(alertId), 'foi engano pela folha de envio')}
          />
        );
      case 'rede':
        return <SheetButton key={button} testId="botaoRedeEnvio" label="Criar ou entrar em uma rede" onClick={onJoinNetwork} />;
      case 'fechar':
        return <SheetButton key={button} testId="botaoFecharEnvio" label={content.closeLabel} variant="text" onClick={onClose} />;
      // Assigning to never makes the type check fail when a new kind of button has no case here.
      default: {
        const unknown: never = button;
        return unknown;
      }
    }
  });

  return page(
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 3, flex: 1 }}>
      <Header content={content} />
      <Box
        sx={{
          backgroundColor: colors.white,
          borderRadius: '22px',
          px: 2.5,
          py: 1.5,
          boxShadow: `0 4px 16px ${withOpacity(colors.deepIndigo, 0.07)}`,
        }}
      >
        {content.lines.map((line) => (
          <Line key={line.key} line={line} />
        ))}
      </Box>
      {content.hint !== null && (
        <Box data-testid="dicaEnvio" sx={{ fontSize: textSize(15), color: colors.slate, textAlign: 'center' }}>
          {content.hint}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 'auto' }}>{buttons}</Box>
    </Box>,
  );
}
