import { useCallback, useEffect, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { ensureAudioPlayer, htmlClipPlayer, type AudioPlayerHolder, type ClipPlayerPort, type Unsubscribe } from './alert_audio_player.ts';

/** Where a screen's clip stands: idle, loading (link and start), playing, error (a tap tries again). */
export type AudioState = 'idle' | 'loading' | 'playing' | 'error';

/** A fresh signed link to the clip, asked for each time playback starts (links are short-lived). */
export type ClipLink = () => Promise<string>;

export interface ClipPlayback {
  readonly state: AudioState;
  /** False when the alert has no clip: nothing to play. */
  readonly available: boolean;
  /** Plays, or stops while playing; ignored while loading. */
  toggle(): void;
}

/**
 * The play/stop toggle of an alert screen's clip over one player, made on
 * the first tap and released when the screen goes. A result that arrives
 * after the screen has gone changes nothing.
 */
export function useClipPlayback(clipLink: ClipLink | null, createPlayer: () => ClipPlayerPort = htmlClipPlayer): ClipPlayback {
  const [state, setState] = useState<AudioState>('idle');
  const current = useRef<AudioState>('idle');
  const holder = useRef<AudioPlayerHolder>({ audioPlayer: null });
  const stopCompletions = useRef<Unsubscribe | null>(null);
  const open = useRef(false);

  const show = useCallback((next: AudioState) => {
    if (!open.current) return;
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    open.current = true;
    const kept = holder.current;
    return () => {
      open.current = false;
      stopCompletions.current?.();
      stopCompletions.current = null;
      kept.audioPlayer?.dispose();
      kept.audioPlayer = null;
    };
  }, []);

  const toggle = useCallback(() => {
    if (clipLink === null || !open.current || current.current === 'loading') return;
    const made = holder.current.audioPlayer === null;
    const player = ensureAudioPlayer(holder.current, createPlayer);
    if (made) stopCompletions.current = player.completions(() => show('idle'));
    if (current.current === 'playing') {
      player.stop();
      show('idle');
      return;
    }
    show('loading');
    const start = async () => {
      try {
        await player.play(await clipLink());
        show('playing');
      } catch (error) {
        logFailure('audio do alerta', error);
        show('error');
      }
    };
    drop(start(), 'audio do alerta');
  }, [clipLink, createPlayer, show]);

  return { state, available: clipLink !== null, toggle };
}
