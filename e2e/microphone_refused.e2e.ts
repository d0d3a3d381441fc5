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

/** Help asked as a person does: three quick taps on the start screen's help button. */
async function askForHelp(page: Page): Promise<void> {
  const app = appFrame(page);
  const sheet = app.getByTestId('folhaEnvio');
  // The sheet of an earlier request covers the start screen; the phone's back closes it, as a person would.
  if ((await sheet.count()) > 0) {
    await page.getByTestId('button-back').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
  // A short limit: a sheet that opens between the look and the taps makes this round fail, and the next retries.
  for (let i = 0; i < 3; i += 1) await app.getByTestId('botaoPedirAjuda').click({ timeout: 2_000 });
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

test('with the microphone refused, a shake and then a call for help each reach the backend promptly', async () => {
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
        if (types.length < 2) await askForHelp(page);
        return types;
      },
      { timeout: PERSON_ALERT_GAP_MS + PROMPT_MS, interval: 1_000 },
    )
    .toEqual(['shake', 'tap']);
  // Both came from the service the app started, not from one the system brought back without a microphone.
  expect(await page.getByTestId('panel-service-state').textContent()).toContain('rodando (developer)');
  await phone.close();
}, 90_000);
