/*
 * Holds the start screen to its download limit, first by the chunks computed from the build folder
 * and then by the scripts a browser really fetched. Both lists must agree, so a module that slips
 * into the first load fails the test even when it is small. Opening the settings afterwards must
 * fetch further code without a page error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { START_SCREEN_GZIP_LIMIT, gzipTotal, staticChunks } from '../scripts/start_screen_size.ts';
import { signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The scripts the app page has fetched so far, as paths of the build (`assets/...`). */
async function scriptsLoaded(frame: Frame): Promise<string[]> {
  // Resource entries belong to the document they are read in, so this runs inside the app's frame,
  // not the phone page around it. A path "/assets/a.js" loses its first slash below to match the
  // build's "assets/a.js".
  const urls = await frame.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  return urls
    .map((url) => new URL(url).pathname.slice(1))
    .filter((path) => path.endsWith('.js'))
    .sort();
}

test('the start screen comes with the entry chunk and its imports alone, within their weight; settings load when opened', async () => {
  const buildDir = inject('phoneBuildDir');
  const needed = staticChunks(buildDir);
  expect(gzipTotal(needed)).toBeLessThanOrEqual(START_SCREEN_GZIP_LIMIT);

  const context = await newPhone(browser);
  const page = await openSignedInPhone(context, await signedInUser());
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: 'rede-de-teste' });
  await page.reload();
  await page.getByTestId('app-icon').click();
  // A real Frame is needed because scriptsLoaded evaluates code in it; contentFrame may give null,
  // hence the check after it.
  const frame = await (await page.waitForSelector('[data-testid=app-frame]', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('no app page on the phone');
  await frame.getByTestId('botaoPedirAjuda').waitFor();

  // Taken once the help button shows and before the settings are opened, as the later count is
  // compared with this one.
  const loaded = await scriptsLoaded(frame);
  expect(loaded).toEqual(needed.map((chunk) => chunk.file).sort());
  // Each file is compressed on its own and the lengths added up, starting from 0.
  const weight = loaded.reduce((sum, file) => sum + gzipSync(readFileSync(join(buildDir, file))).length, 0);
  expect(weight).toBeLessThanOrEqual(START_SCREEN_GZIP_LIMIT);

  // The settings page's code comes on its first opening, without an error on the way.
  const errors: string[] = [];
  // Listening starts just before the click, so only errors from opening the settings are
  // collected.
  page.on('pageerror', (error) => errors.push(error.message));
  await frame.getByTestId('botaoConfiguracoes').click();
  await frame.getByTestId('cartaoEnviados').waitFor();
  expect((await scriptsLoaded(frame)).length).toBeGreaterThan(loaded.length);
  expect(errors).toEqual([]);
  await context.close();
});
