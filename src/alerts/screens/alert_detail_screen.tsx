/*
 * Shows one alert and lets the viewer act on it. `useAlertDetail` supplies the alert, the
 * responses and the action callbacks, and the screen turns them into a spinner, a not-found text
 * or the full alert. What the full view offers is worked out anew at each render from three facts:
 * whether the viewer sent the alert, what triggered it, and its status. Taps go back into the
 * state's callbacks, while map and WhatsApp links leave through the host's native `openUrl`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useMemo, type ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { mapsLink } from '../../core/maps_link.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import { openExternalUrl } from '../../ui/components/open_external_url.ts';
import { htmlClipPlayer, type ClipPlayerPort } from './alert_audio_player.ts';
import { BatteryResolveButton, ChatButton, ResponderActions, WhatsAppButton, responderWhatsApp } from './alert_detail_buttons.tsx';
import { BackIcon } from './alert_detail_icons.tsx';
import { InfoCard, LiveSwitch } from './alert_detail_info_card.tsx';
import { appRetrySignals, type RetrySignals } from './alert_chat_retry.ts';
import { useAlertDetail, type AlertDetailRepository, type LiveSwitchClient } from './alert_detail_state.ts';
import { isLiveSharingActive, STATUS_ACTIVE, STATUS_RESOLVED } from './alert_detail_texts.ts';
import { usePaletteOf } from './alert_palette.ts';
import type { SnackMessages } from '../../ui/components/snack_messages.ts';
import { AlertPaletteScope } from './alert_palette_scope.tsx';
import { alertTitle, isPersonTrigger } from '../alert_title.ts';
import type { ChatRepository } from '../chat_repository.ts';
import { useClipPlayback } from './clip_playback.ts';
import { latestResponsePerPhone, respondersSummary } from './responders.ts';
import { SummaryStrip } from './summary_strip.tsx';
import { TitleBlock } from './title_block.tsx';
import { whatsAppLink } from './whatsapp_link.ts';

/** What the screen needs of the app page. */
export interface AlertDetailHost {
  /**
   * Read here to build the default retry signals, when the `retrySignals` prop is left out.
   */
  readonly lifecycle: AppLifecyclePort;
  readonly native: Pick<NativeChannels, 'openUrl'>;
  /**
   * Passed on to the state hook, which reports a failed live-location change through it.
   */
  readonly snacks: SnackMessages;
}

/**
 * Sender and member share this one screen. `isOwnAlert` and `liveLocation` decide which of the two
 * views appears, and the live switch needs both.
 */
export interface AlertDetailScreenProps {
  readonly alertId: string;
  readonly alerts: AlertDetailRepository;
  /** The app bar's back button. */
  readonly close: () => void;
  /**
   * Goes straight to the chat button, which shows the number of messages.
   */
  readonly chat: Pick<ChatRepository, 'watchMessages'>;
  /** Opens the alert's chat; without it there is no chat button. */
  readonly openChat: (() => void) | null;
  /** This user sent the alert. */
  readonly isOwnAlert: boolean;
  /** The sender's live-location switch; null for a member. */
  readonly liveLocation: LiveSwitchClient | null;
  readonly host: AlertDetailHost;
  /** When a failed first read is tried again: the page resumed, the connection back (by default). */
  readonly retrySignals?: RetrySignals;
  /**
   * Creates the player for the audio clip. `htmlClipPlayer` is used when it is left out.
   */
  readonly createClipPlayer?: () => ClipPlayerPort;
}

/**
 * Used by the not-found and the loaded view. The loading view has no app bar, so it has no back
 * button either.
 */
function AppBarWithBack({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: '4px', px: '8px' }}>
        <Tooltip title="Voltar">
          <IconButton data-testid="botaoVoltar" aria-label="Voltar" onClick={onClose} sx={{ color: 'inherit' }}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <TitleBlock title={title} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * `flex: 1` takes the height left in the screen's column, so the content is centred below the app
 * bar when there is one.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>{children}</Box>;
}

function Heading({ text }: { text: string }) {
  const palette = usePaletteOf();
  return <Box sx={{ fontWeight: 700, fontSize: 15, color: palette.text, mt: '4px' }}>{text}</Box>;
}

/** One alert followed: who asked, where, the clip, the answers and the ways to reach the people. */
export function AlertDetailScreen(props: AlertDetailScreenProps) {
  const { alertId, alerts: repository, close: onClose, chat, openChat: onOpenChat, isOwnAlert, liveLocation, host } = props;
  // Kept in a memo so that a render does not produce a new signals object. It changes only with
  // the prop or the lifecycle.
  const retrySignals = useMemo(() => props.retrySignals ?? appRetrySignals(host.lifecycle), [props.retrySignals, host.lifecycle]);
  // This hook and the ones below run before the branches on loading and null, because React needs
  // the same hooks in the same order at each render.
  const state = useAlertDetail({ alertId, repository, isOwnAlert, liveLocation, retrySignals, snacks: host.snacks });
  const { alert } = state;
  // The loose comparison covers both cases: no alert yet, which gives undefined, and an alert
  // whose path is null.
  const hasClip = alert?.audioPath != null;
  // Depends on whether there is a clip, not on the alert object. A live row that just moves the
  // position therefore keeps the same function. The link is requested by alert id when the
  // function is called.
  const clipLink = useMemo(() => (hasClip ? () => repository.signedAudioUrl(alertId) : null), [hasClip, repository, alertId]);
  const playback = useClipPlayback(clipLink, props.createClipPlayer ?? htmlClipPlayer);
  // Click handlers do not wait for the link to open. The promise goes to `drop` with a label for
  // the action.
  const open = useCallback((url: string) => drop(openExternalUrl(host.native, url), 'abrir link externo'), [host.native]);

  let body: ReactNode;
  // Loading is tested first, because a null alert means "not found" only after the read has
  // finished.
  if (state.loading) {
    body = (
      <Centred>
        <CircularProgress data-testid="carregandoAlerta" />
      </Centred>
    );
  } else if (alert === null) {
    body = (
      <>
        <AppBarWithBack title="Alerta" onClose={onClose} />
        <Centred>Este alerta não foi encontrado.</Centred>
      </>
    );
  } else {
    // Separates a person's call for help from battery and trip alerts. The responder buttons, the
    // chat and the list of people to call need it to be true.
    const personTrigger = isPersonTrigger(alert);
    // Hides the battery and chat buttons. The responder actions ask for `STATUS_ACTIVE` instead,
    // so a status that is neither of the two would hide them but keep the chat.
    const resolved = alert.status === STATUS_RESOLVED;
    // The clock is read during the render and no timer is set here. For an alert made at 14:05,
    // the switch is therefore gone from 22:05 on, but at the next render after that time.
    const liveActive =
      isOwnAlert && liveLocation !== null && isLiveSharingActive(new Date(), alert.createdAt, personTrigger, alert.status);
    // Null for a member, and also for the sender when no answer counts towards the summary. The
    // strip is left out in both cases.
    const summary = isOwnAlert ? respondersSummary(state.responses) : null;
    // One entry per phone with that person's latest answer. If Bia answers "estou_indo" at 12:00
    // and "ligar" at 12:01, she gets one button, for "ligar". The empty list for others also hides
    // the heading.
    const callable = isOwnAlert && personTrigger ? latestResponsePerPhone(state.responses) : [];
    body = (
      <>
        <AppBarWithBack title={alertTitle(alert, isOwnAlert)} onClose={onClose} />
        <Box data-testid="colunaAlerta" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '14px', p: '8px 16px 24px' }}>
          <InfoCard
            alert={alert}
            isOwnAlert={isOwnAlert}
            liveActive={liveActive}
            liveSwitch={liveActive ? <LiveSwitch livePaused={alert.livePaused} busy={state.liveSwitchBusy} onChange={state.setLiveSharing} /> : null}
            playback={playback}
            onOpenMap={(lat, lng) => open(mapsLink(lat, lng))}
          />
          {personTrigger && alert.status === STATUS_ACTIVE && !isOwnAlert ? (
            <ResponderActions
              busy={state.busy}
              pendingKind={state.pendingKind}
              chosenKind={state.chosenKind}
              onRespond={state.respond}
              onResolve={state.resolve}
            />
          ) : null}
          {alert.triggerType === 'battery' && !resolved && !isOwnAlert ? <BatteryResolveButton busy={state.busy} onResolve={state.resolve} /> : null}
          {summary !== null ? <SummaryStrip text={summary} /> : null}
          {personTrigger && !resolved && onOpenChat ? <ChatButton alertId={alertId} chat={chat} onOpenChat={onOpenChat} /> : null}
          {!isOwnAlert && alert.senderPhone !== null ? (
            <WhatsAppButton testId="botaoWhatsapp" label="WhatsApp para ligar" onOpen={() => open(whatsAppLink(alert.senderPhone ?? ''))} />
          ) : null}
          {callable.length > 0 ? (
            <>
              <Heading text="Falar com quem respondeu" />
              {callable.map((response) => {
                // The test id doubles as the React key, so it has to differ between the people in
                // the list.
                const { testId, label } = responderWhatsApp(response);
                // The fallback to an empty string is for the type, which allows a null phone.
                // People without a phone get no button in this list.
                return <WhatsAppButton key={testId} testId={testId} label={label} onOpen={() => open(whatsAppLink(response.phone ?? ''))} />;
              })}
            </>
          ) : null}
        </Box>
      </>
    );
  }
  // The palette scope wraps all three views. The full-height column lets the alert's own box
  // scroll while the app bar stays in place.
  return (
    <AlertPaletteScope light>
      <Box data-testid="telaAlerta" sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </AlertPaletteScope>
  );
}
