/*
 * Checks the WAV builder twice: field by field over several clip sizes, then byte by byte against
 * a literal header.
 */
import { describe, expect, it } from 'vitest';
import { buildWav } from './wav.ts';

describe('buildWav', () => {
  // 640,000 bytes is 20 s at 32,000 bytes per second; 70,000 exceeds 65,535, so a length cut to 16
  // bits would show.
  it.each([0, 1, 640_000, 70_000])('a clip of %i bytes gets the fixed header and its two lengths', (n) => {
    const clip = new Uint8Array(n).map((_, i) => i % 251);
    const wav = buildWav(clip);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect(wav.length).toBe(n + 44);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36.
    expect(view.getUint32(4, true)).toBe(n + 36);
    expect(view.getUint32(40, true)).toBe(n);
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 1, 16000, 32000, 2, 16]);
    expect(wav.subarray(44)).toEqual(clip);
  });

  it('writes the exact header bytes', () => {
    // Numbers are little-endian: 0x80, 0x3e reads 0x3e80 = 16,000, and the RIFF size is 4 + 36 =
    // 40.
    expect([...buildWav(new Uint8Array(4)).subarray(0, 44)]).toEqual([
      ...[0x52, 0x49, 0x46, 0x46, 40, 0, 0, 0, 0x57, 0x41, 0x56, 0x45],
      ...[0x66, 0x6d, 0x74, 0x20, 16, 0, 0, 0, 1, 0, 1, 0, 0x80, 0x3e, 0, 0, 0x00, 0x7d, 0, 0, 2, 0, 16, 0],
      ...[0x64, 0x61, 0x74, 0x61, 4, 0, 0, 0],
    ]);
  });
});
