/*
 * Runs the player over two fakes: an audio element that logs its calls, to check the HTML adapter,
 * and the in-memory clip player, to check failures and single creation. The tests fire each end by
 * hand, so no real playback is needed.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { AlertAudioPlayer, ensureAudioPlayer, fakeClipPlayer, htmlClipPlayer, type AudioElementLike, type AudioPlayerHolder } from './alert_audio_player.ts';

function fakeElement(): AudioElementLike & { ended(): void; calls: string[] } {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  return {
    src: '',
    currentTime: 3,
    calls,
    play: async () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    load: () => void calls.push('load'),
    removeAttribute: (name) => void calls.push(`remove ${name}`),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    ended: () => listeners.forEach((listener) => listener()),
  };
}

describe('AlertAudioPlayer', () => {
  useFakeTimeAndLog();

  it('plays a clip on the audio element, tells each end, stops and releases it', async () => {
    const element = fakeElement();
    const player = new AlertAudioPlayer(htmlClipPlayer(element));
    let ends = 0;
    player.completions(() => (ends += 1));
    await player.play('https://backend/clip?token=t');
    expect(element.src).toBe('https://backend/clip?token=t');
    element.ended();
    element.ended();
    player.stop();
    // The element started at 3, so 0 shows that stop rewinds as well as pauses.
    expect(element.currentTime).toBe(0);
    player.dispose();
    // Dispose has removed the listener, so this third end is not counted and ends stays 2.
    element.ended();
    expect(ends).toBe(2);
    // The first pause is stop's, the second release's; src goes before load, so the element
    // reloads with no clip.
    expect(element.calls).toEqual(['play', 'pause', 'pause', 'remove src', 'load']);
  });

  it('passes a refused start on, and keeps telling ends after a listener fails', async () => {
    const clip = fakeClipPlayer();
    const player = new AlertAudioPlayer(clip);
    clip.playError = new Error('NotAllowedError');
    await expect(player.play('u')).rejects.toThrow('NotAllowedError');
    let ends = 0;
    player.completions(() => {
      throw new Error('tela fechada');
    });
    // Added after the failing listener, so it is reached only if that one's error is caught.
    const stopCounting = player.completions(() => (ends += 1));
    clip.playError = null;
    await player.play('u');
    clip.finish();
    // Removes the counter alone: the next finish still reaches the throwing listener, and ends
    // stays 1.
    stopCounting();
    clip.finish();
    expect(ends).toBe(1);
  });

  it('is made once per screen state, on first use', () => {
    const state: AudioPlayerHolder = { audioPlayer: null };
    const made: unknown[] = [];
    const create = () => {
      const clip = fakeClipPlayer();
      made.push(clip);
      return clip;
    };
    const first = ensureAudioPlayer(state, create);
    expect(ensureAudioPlayer(state, create)).toBe(first);
    expect(made).toHaveLength(1);
  });
});
