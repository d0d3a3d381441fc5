/*
 * Draws the button for a clip from the `ClipPlayback` it is given and passes taps to `toggle`;
 * what a tap does is decided there, not here.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import type { ClipPlayback } from './clip_playback.ts';

const PLAY_PATH = 'M8 5v14l11-7z';
const PAUSE_PATH = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

export interface ClipPlayButtonProps {
  playback: ClipPlayback;
  playLabel?: string;
  pauseLabel?: string;
}

/** A round button: play (idle, error), pause (playing) or a small spinner (loading); absent without a clip. */
export function ClipPlayButton({ playback, playLabel = 'Tocar áudio', pauseLabel = 'Pausar áudio' }: ClipPlayButtonProps) {
  // No clip means no element at all, not a disabled button.
  if (!playback.available) return null;
  const { state } = playback;
  // Idle and error share the play icon and label; `data-state` still tells them apart. While
  // loading, the label stays `playLabel` and the button is disabled.
  const playing = state === 'playing';
  return (
    <IconButton
      data-testid="botaoAudio"
      data-state={state}
      aria-label={playing ? pauseLabel : playLabel}
      aria-busy={state === 'loading' || undefined}
      disabled={state === 'loading'}
      onClick={playback.toggle}
      sx={{ width: 44, height: 44, color: 'inherit', border: '1.5px solid currentColor' }}
    >
      {state === 'loading' ? (
        <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} />
      ) : (
        <SvgIcon>
          <path d={playing ? PAUSE_PATH : PLAY_PATH} />
        </SvgIcon>
      )}
    </IconButton>
  );
}
