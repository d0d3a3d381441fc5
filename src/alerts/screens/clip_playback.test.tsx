/*
 * Runs the playback hook, the HTML clip player and the button together over a fake audio element.
 * Taps go in through the button, and results are read from its `data-state` and from the element.
 * Tests decide when a play starts or fails by settling the promises in `plays`, which lets them
 * hold the loading state as long as they need. Fake timers and the captured log are set up before
 * each test and undone after it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { screenUser as user, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { htmlClipPlayer, type AudioElementLike } from './alert_audio_player.ts';
import { ClipPlayButton } from './clip_play_button.tsx';
import { useClipPlayback, type ClipLink } from './clip_playback.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The audio element as far as the clip player uses it; each play waits until the test starts or fails it. */
function fakeAudioElement() {
  const ended = new Set<() => void>();
  const plays: Deferred<void>[] = [];
  const element = {
    src: '',
    currentTime: 0,
    paused: true,
    // `paused` turns false once the test resolves the promise, not at the call; a rejected play
    // leaves it as it was.
    play: () => {
      const started = deferred<void>();
      plays.push(started);
      return started.promise.then(() => void (element.paused = false));
    },
    pause: () => void (element.paused = true),
    load: vi.fn(),
    removeAttribute: (name: string) => void (name === 'src' && (element.src = '')),
    addEventListener: (_type: 'ended', listener: () => void) => void ended.add(listener),
    removeEventListener: (_type: 'ended', listener: () => void) => void ended.delete(listener),
    plays,
    // Plays the clip's natural end. Looping over a copy lets a listener remove itself without
    // disturbing the loop.
    end: () => {
      element.paused = true;
      for (const listener of [...ended]) listener();
    },
    // Lets tests see whether the player has attached to the element or let go of it.
    listeners: () => ended.size,
  };
  // `satisfies` checks the fake against the player's interface yet keeps the extra members, such
  // as `plays` and `end`, visible to the tests.
  return element satisfies AudioElementLike;
}

type FakeAudio = ReturnType<typeof fakeAudioElement>;

function Row({ clipLink, audio }: { clipLink: ClipLink | null; audio: FakeAudio }) {
  // The player is made inside the hook's factory, so the "no clip" test can tell from the listener
  // count that none was attached.
  const playback = useClipPlayback(clipLink, () => htmlClipPlayer(audio));
  return <ClipPlayButton playback={playback} />;
}

const show = (clipLink: ClipLink | null, audio: FakeAudio) =>
  render(
    <ThemeProvider theme={testTheme}>
      <Row clipLink={clipLink} audio={audio} />
    </ThemeProvider>,
  );

const button = () => screen.getByTestId('botaoAudio');
/**
 * An empty async `act` lets pending promise callbacks and the renders they cause finish.
 */
const settle = () => act(async () => {});

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  useScreenFakeTimers();
  log = captureLog();
});
// Unmounts while the log is still captured and the fake timers still run, then gives both back.
afterEach(() => {
  cleanup();
  log.stop();
  useRealScreenTimers();
});

describe('clip player', () => {
  it('loading, then playing, then idle when the clip ends; a tap while loading is ignored', async () => {
    const audio = fakeAudioElement();
    const links = ['https://x.test/a1', 'https://x.test/a2'];
    // Hands out a1, then a2, so the `src` seen later shows which request it came from.
    const clipLink = vi.fn(async () => links.shift() ?? '');
    show(clipLink, audio);
    expect(button().dataset['state']).toBe('idle');

    await user().click(button());
    expect(button().dataset['state']).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await user().click(button());
    // One request after two taps: the second fell in the loading state.
    expect(clipLink).toHaveBeenCalledTimes(1);
    expect(audio.src).toBe('https://x.test/a1');

    await act(async () => audio.plays[0]?.resolve());
    expect(button().dataset['state']).toBe('playing');
    expect(button().getAttribute('aria-label')).toBe('Pausar áudio');

    act(() => audio.end());
    expect(button().dataset['state']).toBe('idle');

    // Each start asks for a fresh link: signed links are short-lived.
    await user().click(button());
    await act(async () => audio.plays[1]?.resolve());
    expect(audio.src).toBe('https://x.test/a2');
    expect(button().dataset['state']).toBe('playing');
  });

  it('a tap while playing stops the clip', async () => {
    const audio = fakeAudioElement();
    show(async () => 'https://x.test/a', audio);
    await user().click(button());
    await act(async () => audio.plays[0]?.resolve());
    await user().click(button());
    expect(audio.paused).toBe(true);
    expect(button().dataset['state']).toBe('idle');
    expect(button().getAttribute('aria-label')).toBe('Tocar áudio');
  });

  it.each([
    { name: 'the link cannot be had', fail: 'link' as const },
    { name: 'the element refuses to play', fail: 'play' as const },
  ])('error when $name; a new tap tries again', async ({ fail }) => {
    const audio = fakeAudioElement();
    // Read at the time of each link request, so clearing it later lets the retry through.
    let failing = true;
    show(async () => {
      if (fail === 'link' && failing) throw new Error('sem link');
      return 'https://x.test/a';
    }, audio);
    await user().click(button());
    // In the link case no play was ever begun, so there is nothing to reject.
    if (fail === 'play') await act(async () => audio.plays[0]?.reject(new Error('NotAllowedError')));
    await settle();
    expect(button().dataset['state']).toBe('error');
    expect(log.lines.some((line) => line.startsWith('[TAVIN] audio do alerta: Error:'))).toBe(true);

    failing = false;
    await user().click(button());
    // The newest play: the first one in the link case, the second in the play case, where the
    // first was rejected.
    await act(async () => audio.plays.at(-1)?.resolve());
    expect(button().dataset['state']).toBe('playing');
  });

  it('no clip: no button and no player', () => {
    const audio = fakeAudioElement();
    show(null, audio);
    expect(screen.queryByTestId('botaoAudio')).toBeNull();
    expect(audio.listeners()).toBe(0);
  });

  it('leaving the screen releases the player, and a start that lands later changes nothing', async () => {
    const audio = fakeAudioElement();
    const { unmount } = show(async () => 'https://x.test/a', audio);
    await user().click(button());
    // Leaves while the play is still pending, so the release has to happen without the clip ever
    // having started.
    unmount();
    expect(audio.src).toBe('');
    expect(audio.load).toHaveBeenCalled();
    expect(audio.listeners()).toBe(0);
    await act(async () => audio.plays[0]?.resolve());
    // The late start must not be reported as a failure either.
    expect(log.lines).toEqual([]);
  });
});
