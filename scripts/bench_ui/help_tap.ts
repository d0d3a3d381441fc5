import type { Browser, Frame, Page } from 'playwright-core';
import type { PageElement, PageGlobals } from './page_globals.ts';
import { markServiceWasRunning, newBenchContext, openApp, openPhone, pairedPrefs, seedPreferences, signedInUser, type BackendAddress } from './phones.ts';

interface PhoneMarks {
  readonly phone: { deliverToUi(message: unknown): void };
  benchRecordingAt?: number;
}

interface AppMarks {
  benchTaps?: number[];
}

/** Keeps the moment the phone hands the service's "recording" event to the app page. */
async function watchRecordingEvent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as PhoneMarks;
    const deliver = w.phone.deliverToUi.bind(w.phone);
    w.phone.deliverToUi = (message: unknown) => {
      const event = message as { evento?: unknown; fase?: unknown } | null;
      if (w.benchRecordingAt === undefined && event?.evento === 'disparo' && event.fase === 'gravando') w.benchRecordingAt = Date.now();
      deliver(message);
    };
  });
}

/** Keeps the moment of each tap on the help button, as the app page takes it. */
async function watchHelpTaps(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const w = globalThis as unknown as PageGlobals & AppMarks;
    const taps: number[] = [];
    w.benchTaps = taps;
    w.document.addEventListener(
      'click',
      (event) => {
        if ((event.target as PageElement | null)?.closest('[data-testid=botaoPedirAjuda]')) taps.push(Date.now());
      },
      true,
    );
  });
}

/** One phone with protection running: three taps, and the time from the third to the recording event. */
async function oneHelpRequest(browser: Browser, backend: BackendAddress, phoneUrl: string): Promise<number> {
  const user = await signedInUser(backend);
  const context = await newBenchContext(browser);
  try {
    const page = await openPhone(context, phoneUrl);
    await seedPreferences(page, pairedPrefs(user, { deve_monitorar_v1: true }));
    await markServiceWasRunning(page);
    await page.reload();
    await page.getByTestId('phone-frame').waitFor();
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).document.querySelector('[data-testid=panel-service-state]')?.textContent?.includes('rodando') === true, undefined, {
      timeout: 15_000,
    });
    const app = await openApp(page, 'botaoPedirAjuda');
    await watchRecordingEvent(page);
    await watchHelpTaps(app);
    for (let i = 0; i < 3; i += 1) await app.getByTestId('botaoPedirAjuda').click();
    const handle = await page.waitForFunction(() => (globalThis as unknown as PhoneMarks).benchRecordingAt ?? null, undefined, { timeout: 10_000 });
    const recordingAt = (await handle.jsonValue()) as number;
    const third = await app.evaluate(() => (globalThis as unknown as AppMarks).benchTaps?.[2] ?? null);
    if (third === null) throw new Error('o app não registrou o terceiro toque');
    return recordingAt - third;
  } finally {
    await context.close();
  }
}

/** Each request on a phone of its own: a recording already running would take no second one. */
export async function measureHelpTaps(browser: Browser, backend: BackendAddress, phoneUrl: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) samples.push(await oneHelpRequest(browser, backend, phoneUrl));
  return samples;
}
