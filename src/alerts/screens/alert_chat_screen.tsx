/*
 * Puts one alert's conversation together: title bar, header, timeline, summary strip, message
 * field and report dialog. Data and actions come from useAlertChat and clip playback from its own
 * hook; the screen hands them down and taps come back up through the callbacks. What it does
 * itself is join the two hooks, turning a playback error into a snack, and scroll the list after
 * new messages. The timeline and the summary are worked out again on each render from the lists
 * the hook holds.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef } from 'react';
import { AlertChatHeader } from './alert_chat_header.tsx';
import { ChatIcon } from './alert_chat_icons.tsx';
import { AlertChatInput } from './alert_chat_input.tsx';
import { AlertChatReportDialog } from './alert_chat_report_dialog.tsx';
import { AUDIO_FAILED, RESOLVED, afterNextFrame, useAlertChat, type AlertChatServices } from './alert_chat_state.ts';
import { AlertChatTimeline } from './alert_chat_timeline.tsx';
import { AlertPaletteScope } from './alert_palette_scope.tsx';
import { useClipPlayback } from './clip_playback.ts';
import { respondersSummary } from './responders.ts';
import { SummaryStrip } from './summary_strip.tsx';
import { buildTimeline } from './timeline.ts';
import { TitleBlock } from './title_block.tsx';

export interface AlertChatScreenProps {
  alertId: string;
  services: AlertChatServices;
  /** Back to the detail screen, or the detail screen in the chat's place; also run once the alert is resolved. */
  onBack(): void;
}

/** The conversation of one alert: the help request, every answer and every message in time order. */
export function AlertChatScreen({ alertId, services, onBack }: AlertChatScreenProps) {
  const chat = useAlertChat(alertId, services, onBack);
  const { alert, responses, messages } = chat;
  // Keeps one function identity while the services and the alert id stay the same, so renders
  // caused by typing or new rows do not hand the playback hook a different source.
  const clipLink = useCallback(() => services.alerts.signedAudioUrl(alertId), [services, alertId]);
  // Gets null until an alert with a clip path is known, so there is nothing to play before then.
  const playback = useClipPlayback(alert?.audioPath ? clipLink : null, services.createPlayer);
  const listRef = useRef<HTMLDivElement>(null);

  // Taken out of chat so the effect can depend on this function alone; depending on the whole chat
  // object could run it again for unrelated changes.
  const { snack } = chat;
  useEffect(() => {
    // Runs on entering the error state, so a failure is told once and not on every render while
    // the state lasts.
    if (playback.state === 'error') snack(AUDIO_FAILED);
  }, [playback.state, snack]);

  // Every new list of messages shows its end; responses and alert rows leave the scroll alone.
  useEffect(() => {
    // Zero means no list has come yet. A count is watched, not the list's length, so a new
    // delivery scrolls even when it holds as many messages as before.
    if (chat.messagesDelivered === 0) return;
    afterNextFrame(() => {
      // Read inside the callback, after the new rows are in place: scrollHeight would be too small
      // earlier, and the list may be gone by the time the frame comes.
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, [chat.messagesDelivered]);

  const summary = respondersSummary(responses);
  // False while alert is null, so the message field stays usable before the first read ends and
  // when no alert is found.
  const resolved = alert?.status === RESOLVED;
  return (
    <>
      <AlertPaletteScope>
        <Box data-testid="telaConversa" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent', backgroundImage: 'none' }}>
            <Toolbar sx={{ gap: 1, px: 1 }}>
              <Tooltip title="Voltar">
                <IconButton data-testid="botaoVoltarChat" aria-label="Voltar" color="inherit" onClick={onBack}>
                  <ChatIcon name="back" />
                </IconButton>
              </Tooltip>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <TitleBlock title="Conversa do alerta" subtitle={alert?.senderName ?? null} />
              </Box>
              <Tooltip title="Denunciar">
                <IconButton data-testid="botaoDenunciar" aria-label="Denunciar" color="inherit" onClick={chat.report}>
                  <ChatIcon name="flag" />
                </IconButton>
              </Tooltip>
            </Toolbar>
          </AppBar>
          <AlertChatHeader
            alert={alert}
            firstFetch={chat.firstFetch}
            playback={playback}
            resolving={chat.resolving}
            onMap={chat.openMap}
            onResolve={chat.resolve}
          />
          <AlertChatTimeline items={buildTimeline(alert, messages, responses)} userId={chat.userId} listRef={listRef} />
          {summary !== null ? (
            <Box sx={{ px: 2, pb: 1 }}>
              <SummaryStrip text={summary} />
            </Box>
          ) : null}
          <AlertChatInput resolved={resolved} text={chat.text} sending={chat.sending} onText={chat.setText} onSend={chat.send} />
        </Box>
      </AlertPaletteScope>
      {/* The app's own dialog look, as every other question of the app. */}
      <AlertChatReportDialog open={chat.reportOpen} reason={chat.reason} onReason={chat.setReason} onAnswer={chat.closeReport} />
    </>
  );
}
