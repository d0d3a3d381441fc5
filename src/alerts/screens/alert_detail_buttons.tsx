/*
 * Draws the buttons under an alert: the filled blue ones, the outlined WhatsApp one and a member's
 * answers. Running actions are not tracked here: busy and pending come in as props and taps go out
 * through callbacks, so the caller must raise busy while it works if a second tap is to be held
 * off. The chat button differs in that it keeps its own live subscription, from which it counts
 * the messages. The answers are laid out by `RESPONDER_ROWS` and go to either the resolve or the
 * respond callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { AlertResponse, ResponseKind } from '../alert_response.ts';
import { RESPONDER_ROWS, responderColours } from './alert_detail_texts.ts';
import { ChatBubbleIcon, CheckIcon, VideoCameraIcon } from './alert_detail_icons.tsx';
import type { ChatRepository } from '../chat_repository.ts';
import { responderKey, responseKindLabel } from './responders.ts';

const BLUE = '#2C3EA8';
const GREEN = '#17703F';

/**
 * Lets a label wrap up to `count` lines before it is cut with an ellipsis.
 */
const lines = (count: number) =>
  ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: count, overflow: 'hidden', textOverflow: 'ellipsis' }) as const;

const Spinner = ({ colour }: { colour: string }) => <CircularProgress size={18} thickness={5} sx={{ color: colour }} />;

export interface ActionButtonProps {
  testId: string;
  icon: ReactNode;
  label: string;
  /**
   * Put directly after the label, so it brings its own separator, as in ` · 3`.
   */
  trailing?: string | null;
  busy?: boolean;
  onClick(): void;
}

/** A full-width blue button; while busy a spinner in its place, and no reaction. */
export function ActionButton({ testId, icon, label, trailing, busy = false, onClick }: ActionButtonProps) {
  // Busy removes the handler instead of disabling the button, which keeps its normal colours. `||
  // undefined` leaves the attribute out when idle rather than writing "false".
  return (
    <Button
      data-testid={testId}
      variant="contained"
      fullWidth
      disableElevation
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
      sx={{
        minHeight: 52,
        borderRadius: '14px',
        backgroundColor: BLUE,
        color: '#FFFFFF',
        textTransform: 'none',
        fontWeight: 700,
        gap: '10px',
        '&:hover': { backgroundColor: BLUE },
      }}
    >
      {busy ? (
        <Spinner colour="#FFFFFF" />
      ) : (
        <>
          {icon}
          <Box component="span" sx={lines(2)}>
            {label}
            {trailing ?? ''}
          </Box>
        </>
      )}
    </Button>
  );
}

export function BatteryResolveButton({ busy, onResolve }: { busy: boolean; onResolve(): void }) {
  return <ActionButton testId="botaoResolverBateria" icon={<CheckIcon />} label="Resolvido" busy={busy} onClick={onResolve} />;
}

export interface ChatButtonProps {
  alertId: string;
  /**
   * Keep this the same object between renders: it is a dependency of the effect, so a new one
   * would cancel the stream and open another.
   */
  chat: Pick<ChatRepository, 'watchMessages'>;
  onOpenChat(): void;
}

/** Opens the alert's chat; shows how many messages it holds. Its stream lives as long as the button. */
export function ChatButton({ alertId, chat, onOpenChat }: ChatButtonProps) {
  // The number is shown from 1 up, so an empty chat looks the same as one whose messages have not
  // arrived yet.
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect, so a late delivery for a previous alert cannot overwrite
    // the count of the current one.
    let shown = true;
    const subscription = chat.watchMessages(alertId, {
      onData: (messages) => {
        // Each delivery holds the whole list, so its length replaces the count and is not added to
        // it.
        if (shown) setCount(messages.length);
      },
      // A failing stream is only logged; the last count stays on the button.
      onError: (error) => logFailure('contagem de mensagens do alerta', error),
    });
    // The flag drops before the cancel starts, so data arriving while it is still under way is
    // ignored.
    return () => {
      shown = false;
      drop(subscription.cancel(), 'contagem de mensagens do alerta: fim');
    };
  }, [alertId, chat]);
  return (
    <ActionButton
      testId="botaoAbrirConversa"
      icon={<ChatBubbleIcon />}
      label="Abrir conversa da rede"
      trailing={count >= 1 ? ` · ${count}` : null}
      onClick={onOpenChat}
    />
  );
}

export interface WhatsAppButtonProps {
  testId: string;
  label: string;
  onOpen(): void;
}

/**
 * Has no busy state, so each tap calls `onOpen`. Four lines are allowed because the label can hold
 * a person's name.
 */
export function WhatsAppButton({ testId, label, onOpen }: WhatsAppButtonProps) {
  return (
    <Button
      data-testid={testId}
      variant="outlined"
      fullWidth
      onClick={onOpen}
      startIcon={<VideoCameraIcon />}
      sx={{
        minHeight: 48,
        borderRadius: '14px',
        color: GREEN,
        borderColor: GREEN,
        textTransform: 'none',
        fontWeight: 700,
        '&:hover': { borderColor: GREEN, backgroundColor: alpha(GREEN, 0.06) },
      }}
    >
      <Box component="span" sx={{ ...lines(4), textAlign: 'center' }}>
        {label}
      </Box>
    </Button>
  );
}

/** Key and label of one responder's WhatsApp button. */
export function responderWhatsApp(response: AlertResponse): { testId: string; label: string } {
  // The test id is only as distinct as `responderKey` makes it for the responses on screen.
  return {
    testId: `botaoWhatsappResposta_${responderKey(response)}`,
    label: `WhatsApp de ${response.name} · ${responseKindLabel(response.tipo)}`,
  };
}

export interface ResponderActionsProps {
  busy: boolean;
  /**
   * The answer whose action is running; its button shows the spinner.
   */
  pendingKind: string | null;
  /**
   * The answer drawn as filled in; null marks none.
   */
  chosenKind: string | null;
  onRespond(kind: ResponseKind): void;
  onResolve(): void;
}

function ResponderButton({ kind, busy, pendingKind, chosenKind, onRespond, onResolve }: ResponderActionsProps & { kind: string }) {
  const { accent, soft } = responderColours(kind);
  // Independent of `pending`: a button can be both, and then shows a white spinner on its accent
  // colour.
  const selected = chosenKind === kind;
  const pending = pendingKind === kind;
  const tap = () => {
    // One running action blocks all the answers, not just the pending one. The buttons are never
    // disabled, so this check is what stops the tap.
    if (busy) return;
    // Resolving has its own callback and is not sent as a response. The cast relies on
    // `RESPONDER_ROWS` holding only valid kinds, since `kind` arrives as a plain string.
    if (kind === 'resolvido') onResolve();
    else onRespond(kind as ResponseKind);
  };
  // With busy set and 'ligar' pending, 'ligar' keeps full opacity while the others fade to 0.5.
  // The border is 1px whether selected or not, so choosing an answer does not shift the layout.
  return (
    <Button
      data-testid={`botaoResposta_${kind}`}
      data-selected={selected || undefined}
      aria-busy={pending || undefined}
      aria-pressed={selected}
      onClick={tap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        borderRadius: '14px',
        textTransform: 'none',
        fontWeight: 700,
        opacity: busy && !pending ? 0.5 : 1,
        color: selected ? '#FFFFFF' : accent,
        backgroundColor: selected ? accent : alpha(accent, 0.1),
        border: selected ? `1px solid ${accent}` : `1px solid ${soft}`,
        '&:hover': { backgroundColor: selected ? accent : alpha(accent, 0.16) },
      }}
    >
      {pending ? <Spinner colour={selected ? '#FFFFFF' : accent} /> : responseKindLabel(kind)}
    </Button>
  );
}

/** The four answers of a member, two rows of two. */
export function ResponderActions(props: ResponderActionsProps) {
  // Each button gets the same props and finds its own state by comparing kinds. Kinds also serve
  // as keys, so one must not appear twice in a row.
  return (
    <Box data-testid="botoesResposta" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {RESPONDER_ROWS.map((row) => (
        <Box key={row.join('-')} sx={{ display: 'flex', gap: '10px' }}>
          {row.map((kind) => (
            <ResponderButton key={kind} kind={kind} {...props} />
          ))}
        </Box>
      ))}
    </Box>
  );
}
