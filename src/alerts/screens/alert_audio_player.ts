import { logFailure } from '../../core/log.ts';

export type Unsubscribe = () => void;

/** The audio element's part that a clip player uses (the HTML audio element has it). */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/** Plays one clip at a time from an address and tells when one played to its end. */
export interface ClipPlayerPort {
  /** Completes when playback has started. */
  play(url: string): Promise<void>;
  stop(): void;
  onEnded(listener: () => void): Unsubscribe;
  release(): void;
}

/** Over the HTML audio element, which fetches a signed link without any header. */
export function htmlClipPlayer(element: AudioElementLike = new Audio()): ClipPlayerPort {
  return {
    play: async (url) => {
      element.src = url;
      await element.play();
    },
    stop: () => {
      element.pause();
      element.currentTime = 0;
    },
    onEnded: (listener) => {
      element.addEventListener('ended', listener);
      return () => element.removeEventListener('ended', listener);
    },
    release: () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

export interface FakeClipPlayer extends ClipPlayerPort {
  /** The clip playing now, null when stopped. */
  readonly playing: string | null;
  readonly released: boolean;
  /** When set, `play` fails with it. */
  playError: Error | null;
  /** The clip that plays reaches its end. */
  finish(): void;
}

export function fakeClipPlayer(): FakeClipPlayer {
  const listeners = new Set<() => void>();
  const fake = {
    playing: null as string | null,
    released: false,
    playError: null as Error | null,
    play: async (url: string) => {
      if (fake.playError) throw fake.playError;
      fake.playing = url;
    },
    stop: () => {
      fake.playing = null;
    },
    onEnded: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    release: () => {
      fake.playing = null;
      fake.released = true;
      listeners.clear();
    },
    finish: () => {
      fake.playing = null;
      for (const listener of [...listeners]) listener();
    },
  };
  return fake;
}

/** The player of an alert's clip; one per alert screen, disposed with it. */
export class AlertAudioPlayer {
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: Unsubscribe;

  constructor(private readonly player: ClipPlayerPort) {
    this.stopListening = player.onEnded(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (error) {
          logFailure('fim do audio', error);
        }
      }
    });
  }

  play(url: string): Promise<void> {
    return this.player.play(url);
  }

  stop(): void {
    this.player.stop();
  }

  /** Called once each time a clip plays to its end. */
  completions(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.stopListening();
    this.player.release();
  }
}

/** What an alert screen's state keeps of its clip player. */
export interface AudioPlayerHolder {
  audioPlayer: AlertAudioPlayer | null;
}

/** The screen's player, made on first use. */
export function ensureAudioPlayer(state: AudioPlayerHolder, create: () => ClipPlayerPort = htmlClipPlayer): AlertAudioPlayer {
  state.audioPlayer ??= new AlertAudioPlayer(create());
  return state.audioPlayer;
}
