/** Every 8th sample (16 bytes apart) is enough to tell sound from silence. */
export const PEAK_BYTE_STEP = 16;

/** The largest absolute value among the sampled signed 16-bit little-endian samples. */
export function chunkPeak(chunk: Uint8Array): number {
  let peak = 0;
  for (let offset = 0; offset + 1 < chunk.length; offset += PEAK_BYTE_STEP) {
    const raw = chunk[offset]! | (chunk[offset + 1]! << 8);
    const sample = raw >= 0x8000 ? raw - 0x10000 : raw;
    const magnitude = sample < 0 ? -sample : sample;
    if (magnitude > peak) peak = magnitude;
  }
  return peak;
}
