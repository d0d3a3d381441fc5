/*
 * Follows a shake from the panel's button to a row in the alerts table, read back through the
 * admin client. The first test starts from a seeded session and a service restarted by the phone;
 * the second lets the app create its user and start protection itself. Both wait for the
 * accelerometer to be in use before shaking, then poll the table for exactly one row.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { switchProtectionOnInApp } from './harness/app_protection.ts';
import { markServiceWasRunning, openPhone, readPreferences, seedPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('a shake from the device panel ends as an alert row on the backend', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { deve_monitorar_v1: true, [user.sessionKey]: user.sessionJson });
  // The mark and the preferences are written before the reload, because the restart that follows
  // it depends on them.
  await markServiceWasRunning(page);
  await page.reload();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 }).toContain('rodando (system)');

  // A shake made before the service listens to the sensor could go unnoticed, so this wait has to
  // stay ahead of the click.
  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  await page.getByTestId('panel-shake').click();

  const admin = adminClient();
  await expect
    .poll(
      async () => {
        // Filtering by user keeps rows of other users out of the comparison. The whole list is
        // compared, so a second row fails just as a missing one or another position does.
        const { data, error } = await admin.from('alerts').select('trigger_type, lat, lng').eq('user_id', user.userId);
        if (error) throw new Error(error.message);
        return data;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toEqual([{ trigger_type: 'shake', lat: -23.5505, lng: -46.6333 }]);
  await phone.close();
});

test('a new user switches protection on in the app, and a shake reaches the backend as that user', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  // Set up and paired, but never signed in: the app signs the new user up itself.
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await switchProtectionOnInApp(page);
  await expect
    .poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 })
    .toBe('acelerômetro em uso');
  const prefs = await readPreferences(page);
  // No fixture made this user, so the session is found by the shape of its key, and the user id is
  // read from the JSON stored there. If no key matches, the text becomes "undefined", which is not
  // valid JSON, and the test stops on the next line.
  const sessionText = Object.entries(prefs).find(([key]) => key.startsWith('sb-') && key.endsWith('-auth-token'))?.[1];
  const userId = (JSON.parse(String(sessionText)) as { user: { id: string } }).user.id;

  await page.getByTestId('panel-shake').click();

  const admin = adminClient();
  await expect
    .poll(
      async () => {
        const { data, error } = await admin.from('alerts').select('trigger_type').eq('user_id', userId);
        if (error) throw new Error(error.message);
        return data;
      },
      { timeout: 45_000, interval: 500 },
    )
    .toEqual([{ trigger_type: 'shake' }]);
  await phone.close();
});
