/*
 * Drives the app in a browser through an account's deletion and checks both ends of it. The user
 * and an alert row are made on the backend, the session is seeded into the phone's preferences,
 * and clicks in the app's frame do the rest. Afterwards the checked tables, the preferences and
 * the screen must all be clear of the user.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, readPreferences, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A failed query throws instead of counting as 0, which would pass for a completed deletion.
 */
async function rowsOf(table: string, column: string, userId: string): Promise<number> {
  const { data, error } = await adminClient().from(table).select(column).eq(column, userId);
  if (error) throw new Error(`${table}: ${error.message}`);
  return data.length;
}

test('deleting the account from the settings page: "Conta excluída", the app closed, nothing of the user left', async () => {
  const user = await signedInUser();
  // Gives the user a row to lose; without it the later count of 0 in alerts would prove nothing.
  const inserted = await adminClient().from('alerts').insert({ user_id: user.userId, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() });
  expect(inserted.error).toBeNull();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true, [user.sessionKey]: user.sessionJson });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await page.getByTestId('app-icon').click();
  const app = appFrame(page);

  await app.getByTestId('botaoConfiguracoes').click({ timeout: 20_000 });
  await app.getByTestId('cartaoConta').scrollIntoViewIfNeeded({ timeout: 10_000 });
  // Pins the exact version and build, so a new release has to change this pattern; what follows
  // "aparelho: " is left open.
  await expect.poll(() => app.getByTestId('linhaVersao').textContent(), { timeout: 10_000 }).toMatch(/^SOS Tavin v1\.1\.86 \(88\) {2}- {2}aparelho: /);
  await phoneScreenshot(page, 'account-card');

  await app.getByTestId('botaoExcluirConta').click();
  await app.getByText('Excluir sua conta?').waitFor({ timeout: 10_000 });
  await phoneScreenshot(page, 'account-delete-confirm');
  await app.getByTestId('botaoConfirmarExcluirConta').click();
  await app.getByText('Conta excluída').waitFor({ timeout: 30_000 });
  await phoneScreenshot(page, 'account-deleted');
  // Read once, without polling: the rows must already be gone when the app says so.
  expect(await rowsOf('profiles', 'id', user.userId)).toBe(0);
  expect(await rowsOf('alerts', 'user_id', user.userId)).toBe(0);
  await expect.poll(async () => Object.keys(await readPreferences(page))).toEqual([]);

  await app.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('app-icon').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('app-frame').count(), { timeout: 10_000 }).toBe(0);
  await phone.close();
});
