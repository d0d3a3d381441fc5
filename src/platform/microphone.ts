import type { SystemBridge } from './system_bridge.ts';
import type { PcmStreamSettings } from './system_calls.ts';

export type { PcmStreamSettings };

export const PCM_STREAM_SETTINGS: PcmStreamSettings = {
  encoding: 'pcm16bits',
  sampleRate: 16_000,
  numChannels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  audioSource: 'mic',
  audioMode: 'normal',
};

export interface AudioStreamListener {
  /** Signed 16-bit little-endian mono samples, of whatever size the platform delivers. */
  onChunk(chunk: Uint8Array): void;
  /** A stream error; the subscription stays and chunks may go on. */
  onError(error: unknown): void;
}

export interface AudioSubscription {
  cancel(): Promise<void>;
}

export interface PcmStream {
  listen(listener: AudioStreamListener): AudioSubscription;
}

/** One use of the microphone, from opening its stream to letting it go. */
export interface AudioRecorder {
  /** Fails when the microphone cannot be opened, a refused permission included. */
  startStream(settings: PcmStreamSettings): Promise<PcmStream>;
  hasPermission(): Promise<boolean>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MicrophonePort {
  createRecorder(): AudioRecorder;
}

/** A microphone that tests push chunks and errors into. */
export interface FakeMicrophone extends MicrophonePort {
  /** Delivers one chunk to every live subscription. */
  push(chunk: Uint8Array): void;
  /** Delivers a stream error to every live subscription. */
  fail(error: unknown): void;
  /** When set, `startStream` throws it. */
  startError: Error | null;
  /** What `hasPermission` answers; an Error makes it throw. */
  permission: boolean | Error;
  /** Recorders made, streams started, and recorders disposed so far. */
  readonly created: number;
  readonly started: number;
  readonly disposed: number;
  readonly lastSettings: PcmStreamSettings | null;
  readonly activeSubscriptions: number;
}

export function fakeMicrophone(): FakeMicrophone {
  const listeners = new Set<AudioStreamListener>();
  let created = 0;
  let started = 0;
  let disposed = 0;
  let lastSettings: PcmStreamSettings | null = null;
  const fake: FakeMicrophone = {
    startError: null,
    permission: true,
    get created() {
      return created;
    },
    get started() {
      return started;
    },
    get disposed() {
      return disposed;
    },
    get lastSettings() {
      return lastSettings;
    },
    get activeSubscriptions() {
      return listeners.size;
    },
    createRecorder() {
      created += 1;
      const own = new Set<AudioStreamListener>();
      const release = () => {
        for (const entry of own) listeners.delete(entry);
        own.clear();
      };
      return {
        async startStream(settings) {
          if (fake.startError) throw fake.startError;
          started += 1;
          lastSettings = settings;
          return {
            listen(listener) {
              const entry: AudioStreamListener = {
                onChunk: (chunk) => listener.onChunk(chunk),
                onError: (error) => listener.onError(error),
              };
              listeners.add(entry);
              own.add(entry);
              return {
                async cancel() {
                  listeners.delete(entry);
                  own.delete(entry);
                },
              };
            },
          };
        },
        async hasPermission() {
          if (fake.permission instanceof Error) throw fake.permission;
          return fake.permission;
        },
        async stop() {
          release();
        },
        async dispose() {
          disposed += 1;
          release();
        },
      };
    },
    push(chunk) {
      for (const listener of [...listeners]) listener.onChunk(chunk);
    },
    fail(error) {
      for (const listener of [...listeners]) listener.onError(error);
    },
  };
  return fake;
}

/** A chunk as the phone streams it over the bridge. */
export interface MicrophoneChunkEvent {
  readonly id: string;
  readonly pcm: Uint8Array;
}

export interface MicrophoneErrorEvent {
  readonly id: string;
  readonly error: string;
}

let nextRecorderId = 1;

/** The browser side: the phone page captures the microphone and streams its chunks here. */
export function bridgeMicrophone(bridge: SystemBridge): MicrophonePort {
  return {
    createRecorder() {
      const id = `rec-${Date.now().toString(36)}-${nextRecorderId++}`;
      const stopListening = new Set<() => void>();
      let open = false;
      const close = async () => {
        for (const stop of stopListening) stop();
        stopListening.clear();
        if (!open) return;
        open = false;
        await bridge.call('microphone.close', id);
      };
      return {
        async startStream(settings) {
          await bridge.call('microphone.open', id, settings);
          open = true;
          return {
            listen(listener) {
              const offChunk = bridge.on('microphone.chunk', (payload) => {
                const event = payload as MicrophoneChunkEvent | null;
                if (event?.id === id && event.pcm instanceof Uint8Array) listener.onChunk(event.pcm);
              });
              const offError = bridge.on('microphone.error', (payload) => {
                const event = payload as MicrophoneErrorEvent | null;
                if (event?.id === id) listener.onError(new Error(event.error));
              });
              const off = () => {
                offChunk();
                offError();
              };
              stopListening.add(off);
              return {
                async cancel() {
                  off();
                  stopListening.delete(off);
                },
              };
            },
          };
        },
        async hasPermission() {
          return (await bridge.call('permissions.status', 'microphone')) === 'granted';
        },
        stop: close,
        dispose: close,
      };
    },
  };
}
