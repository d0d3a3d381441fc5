import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { appFrame } from './harness/app_protection.ts';
import { openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';

// Well under the capture's 25 s watchdog: an alert that recorded first would miss it.
const PROMPT_MS = 12_000;
/** Person alerts closer together than this are one. */
const PERSON_ALERT_GAP_MS = 10_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A press of a help button: the request in "panico.flag", in the app's files. */
async function pressHelp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('panico.flag', { create: true })).createWritable();
    await writable.write(String(Date.now()));
    await writable.close();
  });
}

async function alertTypes(userId: string): Promise<string[]> {
  const { data, error } = await adminClient()
    .from('alerts')
    .select('trigger_type')
    .eq('user_id', userId)
    .order('criado_em');
  if (error) throw new Error(error.message);
  return (data as Array<{ trigger_type: string }>).map((row) => row.trigger_type);
}

test('with the microphone refused, a shake and then the help flag each reach the backend promptly', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openSignedInPhone(phone, user);
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true });
  // Protection was wanted before the microphone was taken away: opening the app starts the service again.
  await page.getByTestId('panel-permission-microphone').selectOption('denied');
  await page.getByTestId('app-icon').click();
  await appFrame(page).getByTestId('botaoPedirAjuda').waitFor({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (developer)');
  await expect
    .poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 })
    .toBe('acelerômetro em uso');

  await page.getByTestId('panel-shake').click();
  await expect.poll(() => alertTypes(user.userId), { timeout: PROMPT_MS, interval: 250 }).toEqual(['shake']);

  // The next person alert counts only 10 s after the first was handed to the queue, a moment the page
  // cannot see: help is pressed again each second, as a person would, until one is taken. Once the
  // first is taken the presses after it fall in the next 10 s and are ignored, so one row is expected.
  await expect
    .poll(
      async () => {
        const types = await alertTypes(user.userId);
        if (types.length < 2) await pressHelp(page);
        return types;
      },
      { timeout: PERSON_ALERT_GAP_MS + PROMPT_MS, interval: 1_000 },
    )
    .toEqual(['shake', 'tap']);
  // Both came from the service the app started, not from one the system brought back without a microphone.
  expect(await page.getByTestId('panel-service-state').textContent()).toContain('rodando (developer)');
  await phone.close();
}, 90_000);
