// Runs in the AudioWorklet scope: turns the microphone's float frames at the
// context's rate into 16 kHz mono signed 16-bit PCM, posted 100 ms at a time.

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const TARGET_RATE = 16_000;
const CHUNK_SAMPLES = 1_600;

class Pcm16Processor extends AudioWorkletProcessor {
  private readonly step = sampleRate / TARGET_RATE;
  /** Where the next output sample falls, in the frame coordinates of `process`. */
  private position = 0;
  /** The last frame of the block before, so interpolation runs across blocks. */
  private previous = 0;
  private chunk = new Int16Array(CHUNK_SAMPLES);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel || channel.length === 0) return true;
    const length = channel.length;
    // Frame coordinates: 0 is the last frame of the block before, i + 1 is channel[i].
    const frame = (i: number): number => (i === 0 ? this.previous : (channel[i - 1] ?? 0));
    while (this.position < length) {
      const index = Math.floor(this.position);
      const fraction = this.position - index;
      const value = frame(index) + (frame(index + 1) - frame(index)) * fraction;
      const clamped = Math.max(-1, Math.min(1, value));
      this.chunk[this.filled++] = Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
      if (this.filled === CHUNK_SAMPLES) {
        this.port.postMessage(this.chunk.buffer, [this.chunk.buffer]);
        this.chunk = new Int16Array(CHUNK_SAMPLES);
        this.filled = 0;
      }
      this.position += this.step;
    }
    this.position -= length;
    this.previous = channel[length - 1] ?? 0;
    return true;
  }
}

registerProcessor('pcm16-resampler', Pcm16Processor);
