import type { Browser, Page } from 'playwright-core';
import type { PageElement, PageFrameElement, PageGlobals } from './page_globals.ts';
import { newBenchContext, pairedPrefs, seededPhone, type BenchUser } from './phones.ts';

interface OpenMarks {
  benchOpen?: { readonly start: number; shown: number | null };
}

/**
 * From the tap on the app icon (its click, as the phone page takes it) to the
 * first animation frame in which the help button stands in the app page with a size.
 */
async function installOpenProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals & OpenMarks;
    w.document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as PageElement | null)?.closest('[data-testid=app-icon]')) return;
        const mark: { start: number; shown: number | null } = { start: Date.now(), shown: null };
        w.benchOpen = mark;
        const look = (): void => {
          const frame = w.document.querySelector('[data-testid=app-frame]') as PageFrameElement | null;
          const button = frame?.contentDocument?.querySelector('[data-testid=botaoPedirAjuda]');
          if (button && button.getBoundingClientRect().width > 0) mark.shown = Date.now();
          else w.requestAnimationFrame(look);
        };
        look();
      },
      true,
    );
  });
}

async function openOnce(page: Page): Promise<number> {
  await page.getByTestId('app-icon').click();
  const handle = await page.waitForFunction(
    () => {
      const mark = (globalThis as unknown as OpenMarks).benchOpen;
      return mark?.shown ? mark.shown - mark.start : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  // Closed, not sent home: the next tap starts the app page from the beginning.
  await page.getByTestId('panel-kill-app').click();
  await page.getByTestId('app-icon').waitFor();
  return elapsed;
}

export interface AppOpenFigures {
  /** The first open in a new browser profile, the page's modules not yet in its cache. */
  readonly first: number;
  readonly samples: number[];
}

/**
 * Opens of a set-up, paired phone's app, each from closed. `prepare` runs once
 * the phone is seeded and before the first open (the backend stopped there).
 */
export async function measureAppOpens(
  browser: Browser,
  phoneUrl: string,
  user: BenchUser,
  count: number,
  prepare: () => Promise<void> = async () => {},
): Promise<AppOpenFigures> {
  const context = await newBenchContext(browser);
  try {
    const page = await seededPhone(context, phoneUrl, pairedPrefs(user));
    await prepare();
    await installOpenProbe(page);
    const first = await openOnce(page);
    const samples: number[] = [];
    for (let i = 0; i < count; i += 1) samples.push(await openOnce(page));
    return { first, samples };
  } finally {
    await context.close();
  }
}
