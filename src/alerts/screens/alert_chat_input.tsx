/*
 * Shows a controlled text field with a send button, or a closing notice in their place. The text
 * lives with the caller: each edit is cut to the message limit, goes out through onText and comes
 * back as text. Sending goes out through onSend, from the button or the keyboard shortcut, and
 * clearing the field afterwards is left to the caller.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { usePaletteOf } from './alert_palette.ts';
import { ChatIcon } from './alert_chat_icons.tsx';
import { cutToMessageLimit } from '../message_text.ts';

const SEND_ORANGE = '#FF8A3D';

export interface AlertChatInputProps {
  resolved: boolean;
  text: string;
  /**
   * Swaps the send icon for a spinner and makes the button ignore taps; the field itself stays
   * editable.
   */
  sending: boolean;
  /**
   * Receives the text after the cut, so 600 pasted letters arrive as 500.
   */
  onText(text: string): void;
  onSend(): void;
}

/**
 * The message field and its send button; the closed line once the alert is
 * resolved. The field holds no more than a message may carry, so what is
 * typed is what is sent.
 */
export function AlertChatInput({ resolved, text, sending, onText, onSend }: AlertChatInputProps) {
  // Read before the early return: resolved can turn true between renders, and hooks must run in
  // the same order each time.
  const palette = usePaletteOf();
  if (resolved) {
    return (
      <Box data-testid="conversaEncerrada" sx={{ px: 3, py: 2, textAlign: 'center', color: palette.mutedText, fontSize: (theme) => theme.typography.pxToRem(14) }}>
        Alerta encerrado. A conversa será apagada em 24 horas.
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pt: 1, pb: 1.5, borderTop: `1px solid ${palette.line}` }}>
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={text}
        placeholder="Escreva para a rede…"
        onChange={(event) => onText(cutToMessageLimit(event.target.value))}
        onKeyDown={(event) => {
          // Enter starts a new line; the keyboard's send (Ctrl or ⌘ with Enter) sends.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            // Keeps the browser from also handling the key press as input to the field.
            event.preventDefault();
            onSend();
          }
        }}
        inputProps={{ 'data-testid': 'campoMensagemChat', autoCapitalize: 'sentences', 'aria-label': 'Mensagem' }}
        sx={{
          flex: 1,
          px: 1.75,
          py: 1.25,
          borderRadius: '22px',
          backgroundColor: palette.surface,
          border: `1px solid ${palette.line}`,
          color: palette.text,
          fontSize: (theme) => theme.typography.pxToRem(15),
        }}
      />
      <IconButton
        data-testid="botaoEnviarChat"
        aria-label="Enviar"
        aria-busy={sending || undefined}
        onClick={() => {
          if (!sending) onSend();
        }}
        sx={{ width: 46, height: 46, flex: 'none', backgroundColor: SEND_ORANGE, color: '#FFFFFF', '&:hover': { backgroundColor: SEND_ORANGE } }}
      >
        {sending ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} /> : <ChatIcon name="send" />}
      </IconButton>
    </Box>
  );
}
