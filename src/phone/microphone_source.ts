import { drop } from '../core/drop.ts';
import type { MicrophoneChunkEvent, MicrophoneErrorEvent, PcmStreamSettings } from '../platform/microphone.ts';
import type { PermissionState } from '../platform/permissions.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';
import workletUrl from './pcm16_worklet.ts?worker&url';

/** What the source needs of the page: the capture, so tests can stand in for it. */
export interface AudioCapture {
  /** Starts capturing; every 16 kHz PCM chunk goes to onChunk; errors end the capture. */
  start(settings: PcmStreamSettings, onChunk: (pcm: Uint8Array) => void, onEnded: (error: string) => void): Promise<void>;
  stop(): Promise<void>;
}

/** The page's microphone: raw capture, resampled in an AudioWorklet. */
export function browserAudioCapture(): AudioCapture {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  const stop = async () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    const closing = context;
    context = null;
    await closing?.close().catch(() => undefined);
  };
  return {
    async start(settings, onChunk, onEnded) {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.numChannels,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
          autoGainControl: settings.autoGain,
        },
        video: false,
      });
      context = new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm16-resampler', { numberOfInputs: 1, numberOfOutputs: 0 });
      node.port.onmessage = (message: MessageEvent<ArrayBuffer>) => onChunk(new Uint8Array(message.data));
      source.connect(node);
      // Headless pages may start a context suspended; the worklet only runs once it plays.
      if (context.state === 'suspended') await context.resume();
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => onEnded('a captura do microfone terminou'));
      }
    },
    stop,
  };
}

/**
 * The phone's microphone, shared by every context that opened it: one
 * capture while anyone listens, each chunk streamed to every open recorder.
 */
export class MicrophoneSource {
  private readonly open = new Map<SystemBridge, Set<string>>();
  private starting: Promise<void> | null = null;
  private running = false;

  constructor(
    private readonly capture: AudioCapture,
    private readonly permission: () => PermissionState,
  ) {}

  async openFor(bridge: SystemBridge, id: string, settings: PcmStreamSettings): Promise<void> {
    if (this.permission() !== 'granted') throw new Error('NotAllowedError: permissao do microfone negada');
    if (!this.running) {
      this.starting ??= this.capture
        .start(
          settings,
          (pcm) => this.deliver(pcm),
          (error) => this.ended(error),
        )
        .then(() => {
          this.running = true;
        })
        .finally(() => {
          this.starting = null;
        });
      await this.starting;
    }
    let ids = this.open.get(bridge);
    if (!ids) {
      ids = new Set();
      this.open.set(bridge, ids);
    }
    ids.add(id);
  }

  async closeFor(bridge: SystemBridge, id: string): Promise<void> {
    const ids = this.open.get(bridge);
    ids?.delete(id);
    if (ids?.size === 0) this.open.delete(bridge);
    await this.stopWhenUnused();
  }

  /** A context ended: whatever it had open is let go of. */
  async release(bridge: SystemBridge): Promise<void> {
    this.open.delete(bridge);
    await this.stopWhenUnused();
  }

  get listeners(): number {
    let count = 0;
    for (const ids of this.open.values()) count += ids.size;
    return count;
  }

  private async stopWhenUnused(): Promise<void> {
    if (this.open.size > 0 || !this.running) return;
    this.running = false;
    await this.capture.stop();
  }

  private deliver(pcm: Uint8Array): void {
    for (const [bridge, ids] of this.open) {
      for (const id of ids) bridge.emit('microphone.chunk', { id, pcm } satisfies MicrophoneChunkEvent);
    }
  }

  private ended(error: string): void {
    this.running = false;
    for (const [bridge, ids] of this.open) {
      for (const id of ids) bridge.emit('microphone.error', { id, error } satisfies MicrophoneErrorEvent);
    }
    this.open.clear();
    drop(this.capture.stop(), 'microfone do aparelho: parar a captura');
  }
}
