import type { Frame } from 'playwright-core';
import type { PageGlobals } from './page_globals.ts';

interface Watch {
  readonly selector: string;
  readonly min: number;
  readonly text: string | null;
  seenAt: number | null;
}

interface WatchMarks {
  benchWatch?: Watch;
  benchObserving?: boolean;
}

/**
 * Starts watching the page's document for at least `min` elements matching
 * the selector (one of them holding `text`, when given); the first moment
 * they stand there is kept in the page, in the clock Node reads too.
 */
export async function watchFor(frame: Frame, selector: string, min: number, text: string | null = null): Promise<void> {
  const already = await frame.evaluate(
    (watch) => {
      const w = globalThis as unknown as PageGlobals & WatchMarks;
      w.benchWatch = watch;
      const look = (): void => {
        const current = w.benchWatch;
        if (!current || current.seenAt !== null) return;
        const found = Array.from(w.document.querySelectorAll(current.selector));
        const holds = current.text === null || found.some((element) => element.textContent?.includes(current.text ?? '') === true);
        if (found.length >= current.min && holds) current.seenAt = Date.now();
      };
      if (!w.benchObserving && w.document.body) {
        w.benchObserving = true;
        new w.MutationObserver(look).observe(w.document.body, { childList: true, subtree: true, characterData: true });
      }
      look();
      return watch.seenAt !== null;
    },
    { selector, min, text, seenAt: null } satisfies Watch,
  );
  if (already) throw new Error(`"${selector}" já estava na tela antes da medida`);
}

/** When the watched elements first stood in the page. */
export async function seenAt(frame: Frame, timeout = 10_000): Promise<number> {
  const handle = await frame.waitForFunction(() => (globalThis as unknown as WatchMarks).benchWatch?.seenAt ?? null, undefined, { timeout });
  return (await handle.jsonValue()) as number;
}
