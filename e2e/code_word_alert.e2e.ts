/*
 * Checks the path from microphone to stored clip. A generated tone is written to a temporary WAV
 * before the browser starts, since the browser is launched with that file as its microphone; the
 * code word itself is typed into the phone's panel. The clip fetched from the backend must then be
 * long and loud enough to hold the tone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openSignedInPhone } from './harness/phone_fixture.ts';
import { alertClipOnBackend, startFullProtection } from './harness/full_protection.ts';
import { sentToUi } from './harness/phone_test_hooks.ts';

const TONE_HZ = 440;
const TONE_AMPLITUDE = 0.5;

/** A 48 kHz mono 16-bit WAV of a steady tone, for Chromium's fake microphone. */
function toneWav(seconds: number): Buffer {
  const rate = 48_000;
  const samples = rate * seconds;
  // 44 header bytes, then two per sample: five seconds are 240,000 samples, so the buffer has
  // 480,044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    // Half of full scale peaks near 16,384, well inside the signed 16-bit range.
    wav.writeInt16LE(Math.round(TONE_AMPLITUDE * 32767 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate)), 44 + i * 2);
  }
  return wav;
}

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavin-mic-'));
  const wavPath = join(dir, 'tone.wav');
  writeFileSync(wavPath, toneWav(5));
  browser = await launchBrowser({ fakeAudioCapture: wavPath });
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The largest absolute sample of a WAV clip's data. */
function clipPeak(wav: Uint8Array): number {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let peak = 0;
  // Samples are read from byte 44 on, low byte first. The offset + 1 bound leaves out a lone last
  // byte, and a clip with no samples gives 0.
  for (let offset = 44; offset + 1 < wav.length; offset += 2) peak = Math.max(peak, Math.abs(view.getInt16(offset, true)));
  return peak;
}

test('the microphone works, and "pica pau" said near the phone sends an alert whose clip holds the microphone audio', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openSignedInPhone(phone, user);
  // The app in front tells its service so, and the service reports the microphone and the recognizer.
  await startFullProtection(page);
  // The three flags must stand in the same message; flags spread over several messages do not
  // count.
  await expect
    .poll(async () => (await sentToUi(page)).some((m) => m.protegido === true && m.micOk === true && m.voskPronto === true), {
      timeout: 20_000,
    })
    .toBe(true);

  await page.getByTestId('panel-phrase').fill('pica pau');
  await page.getByTestId('panel-say').click();
  await expect
    .poll(async () => (await sentToUi(page)).some((m) => m.evento === 'disparo' && m.fase === 'gravando'), { timeout: 10_000 })
    .toBe(true);

  const wav = await alertClipOnBackend(user.userId, 'codeWord', { timeout: 50_000, interval: 1_000 });
  // About 20 s of 16 kHz mono 16-bit, and the tone, not silence.
  expect(wav.length).toBeGreaterThan(44 + 19 * 32_000);
  // The bar is about 9,830, against a tone that peaks near 16,384, which leaves room for some loss
  // on the way.
  expect(clipPeak(wav)).toBeGreaterThan(0.3 * 32767);
  await phone.close();
}, 90_000);
