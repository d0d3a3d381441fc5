/*
 * Draws the strip above the conversation: a box tinted by the alert's status, then a wrapping row
 * of chips for the map, the clip and closing the alert. It keeps no state of its own. The alert,
 * the fetch progress, the playback and the resolving flag come in as props, and taps go back out
 * through the callbacks and the playback's toggle. Each chip depends on the data behind it, so a
 * missing position or clip leaves its chip out.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { mapsLink } from '../../core/maps_link.ts';
import type { Alert } from '../alert.ts';
import { ChatIcon, type ChatIconName } from './alert_chat_icons.tsx';
import { RESOLVED, type FirstFetch } from './alert_chat_state.ts';
import { usePaletteOf } from './alert_palette.ts';
import { AlertStatusChip } from './alert_status_chip.tsx';
import type { ClipPlayback } from './clip_playback.ts';

/**
 * Both tints go through alpha(), at 0.12 for the fill and 0.45 for the border, so they must stay
 * in a form it can parse, such as hex; a named colour would throw.
 */
const ACTIVE_TINT = '#F2545B';
const RESOLVED_TINT = '#3DDC84';

interface ChipProps {
  testId: string;
  icon: ChatIconName;
  label: string;
  muted?: boolean;
  /** Taps are ignored while on. */
  busy?: boolean;
  onTap(): void;
}

/**
 * The button stays focusable while busy because it carries aria-disabled and not disabled, which
 * means clicks still arrive and the handler has to drop them itself.
 */
function HeaderChip({ testId, icon, label, muted = false, busy = false, onTap }: ChipProps) {
  const palette = usePaletteOf();
  return (
    <ButtonBase
      data-testid={testId}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onTap();
      }}
      sx={{
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '16px',
        border: `1px solid ${muted ? palette.line : '#3F5BA8'}`,
        backgroundColor: muted ? 'transparent' : '#1C3370',
        color: muted ? palette.mutedText : '#FFFFFF',
        fontSize: (theme) => theme.typography.pxToRem(14),
        fontWeight: 600,
      }}
    >
      <ChatIcon name={icon} sx={{ fontSize: 18, color: muted ? palette.mutedText : palette.link }} />
      {label}
    </ButtonBase>
  );
}

export interface AlertChatHeaderProps {
  alert: Alert | null;
  /**
   * Matters only while alert is null: 'done' then means the read ended without an alert, and other
   * values keep the spinner.
   */
  firstFetch: FirstFetch;
  playback: ClipPlayback;
  resolving: boolean;
  onMap(url: string): void;
  onResolve(): void;
}

/** The alert's state and its chips; a spinner while the first read has not come back, a small gap without an alert. */
export function AlertChatHeader({ alert, firstFetch, playback, resolving, onMap, onResolve }: AlertChatHeaderProps) {
  if (alert === null) {
    return firstFetch === 'done' ? (
      <Box sx={{ height: 8 }} />
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress data-testid="carregandoAlertaChat" size={22} thickness={5} />
      </Box>
    );
  }
  // Anything other than RESOLVED counts as active, so an unfamiliar status keeps the red tint and
  // the "Resolvido" chip.
  const resolved = alert.status === RESOLVED;
  const tint = resolved ? RESOLVED_TINT : ACTIVE_TINT;
  // Copied to constants so the null checks below still narrow them inside the tap handler. The
  // checks compare with null because 0 is a valid coordinate: a truthiness test would hide the map
  // on the equator.
  const { lat, lng } = alert;
  // While the state is 'loading' the chip still reads "Áudio" but ignores taps; "Pausar" appears
  // once it is 'playing'.
  const playing = playback.state === 'playing';
  return (
    <Box sx={{ px: 2, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box
        data-testid="cabecalhoChat"
        data-status={alert.status}
        sx={{ px: 1.5, py: 1.25, borderRadius: '14px', backgroundColor: alpha(tint, 0.12), border: `1px solid ${alpha(tint, 0.45)}` }}
      >
        <AlertStatusChip time={alert.createdAt} resolved={resolved} label="iniciado às" />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {lat !== null && lng !== null ? <HeaderChip testId="chipMapa" icon="place" label="Mapa" onTap={() => onMap(mapsLink(lat, lng))} /> : null}
        {alert.audioPath !== null ? (
          <HeaderChip
            testId="chipAudio"
            icon={playing ? 'pause' : 'play'}
            label={playing ? 'Pausar' : 'Áudio'}
            busy={playback.state === 'loading'}
            onTap={playback.toggle}
          />
        ) : null}
        {resolved ? null : <HeaderChip testId="botaoResolvidoChat" icon="flag" label="Resolvido" muted busy={resolving} onTap={onResolve} />}
      </Box>
    </Box>
  );
}
