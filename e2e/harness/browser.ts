import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export interface LaunchOptions {
  /** A WAV file that Chromium's fake microphone plays (in a loop) instead of its beeps. */
  readonly fakeAudioCapture?: string;
}

/** Launches the system Chromium found by the test runner (CHROMIUM_PATH). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH não definido: rode os testes com "npm test"');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(options.fakeAudioCapture ? [`--use-file-for-fake-audio-capture=${options.fakeAudioCapture}`] : []),
    ],
  });
}

/** One phone: a browser context has its own storage, files and device token. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1200, height: 900 },
    permissions: ['geolocation'],
    geolocation: { latitude: -23.5505, longitude: -46.6333, accuracy: 12 },
  });
}
