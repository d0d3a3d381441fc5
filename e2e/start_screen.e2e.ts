/*
 * Takes a set-up phone from the start screen to an alert row in the backend. Seeded preferences
 * let the app skip the wizard; the test then switches protection on, taps for help, and hides and
 * reopens the app. Results are looked up outside the app's own page where possible: in the
 * service's notification, the alerts table and the messages sent to the service.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, seedPreferences, serviceNotification } from './harness/phone_fixture.ts';
import { sentToService } from './harness/phone_test_hooks.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const screens = process.env.E2E_SCREENS;

async function screenshot(page: Page, name: string): Promise<void> {
  if (screens) await page.screenshot({ path: `${screens}/${name}.png` });
}

/** What the app has told the service of its UI being in front ("ui" messages), oldest first. */
async function uiFlags(page: Page): Promise<unknown[]> {
  // Other kinds of message are dropped, so positions in the result count "ui" messages alone.
  return (await sentToService(page)).filter((m) => m.tipo === 'ui').map((m) => m.ativa);
}

async function tapAlerts(userId: string): Promise<number> {
  // Filtering by user keeps alerts of other tests' users in the same backend out of the count.
  const { data, error } = await adminClient().from('alerts').select('id').eq('user_id', userId).eq('trigger_type', 'tap');
  if (error) throw new Error(error.message);
  return data.length;
}

test('a set-up phone opens on the start screen, switches protection on with the app, and three taps ask for help', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    [user.sessionKey]: user.sessionJson,
  });
  // Seeding and reloading come before the icon is tapped, so the app's first start already finds
  // the session and the finished set-up.
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await page.getByTestId('app-icon').click();
  const app: FrameLocator = page.frameLocator('[data-testid=app-frame]');
  await app.getByTestId('botaoPedirAjuda').waitFor({ timeout: 20_000 });
  await screenshot(page, 'start-screen-off');

  await app.getByRole('button', { name: 'Ligar proteção' }).click();
  // Switching on asks for what is still missing (here the battery exemption) in the phone's own dialog.
  const dialog = page.getByTestId('permission-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Permitir', exact: true }).click();
  await expect.poll(async () => (await serviceNotification(page)).title, { timeout: 20_000 }).toMatch(/^Proteção/);
  await page.getByTestId('status-bar').click();
  await expect.poll(() => app.getByRole('button', { name: 'Ligar proteção' }).count(), { timeout: 10_000 }).toBe(0);
  await screenshot(page, 'start-screen-on');

  for (let i = 0; i < 3; i += 1) await app.getByTestId('botaoPedirAjuda').click();
  // Three taps make one request: a single row is expected, not three.
  await expect.poll(() => tapAlerts(user.userId), { timeout: 40_000, interval: 500 }).toBe(1);

  // Home hides the app: the service hears "ui" false; back in front, "ui" true.
  const before = (await uiFlags(page)).length;
  await page.getByTestId('button-home').click();
  // Slicing at `before` ignores flags sent earlier. With before = 2 and flags [true, true, false,
  // true], only [false, true] is examined.
  await expect.poll(async () => (await uiFlags(page)).slice(before), { timeout: 10_000 }).toContain(false);
  await page.getByTestId('app-icon').click();
  // The latest flag counts here, as the false from going home is still in the slice.
  await expect.poll(async () => (await uiFlags(page)).slice(before).at(-1), { timeout: 10_000 }).toBe(true);
  await phone.close();
}, 120_000);
