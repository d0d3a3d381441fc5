import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { markServiceWasRunning, openPhone, seedPreferences } from './harness/phone_fixture.ts';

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
  await markServiceWasRunning(page);
  await page.reload();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 }).toContain('rodando (system)');

  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  await page.getByTestId('panel-shake').click();

  const admin = adminClient();
  await expect
    .poll(
      async () => {
        const { data, error } = await admin.from('alerts').select('trigger_type, lat, lng').eq('user_id', user.userId);
        if (error) throw new Error(error.message);
        return data;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toEqual([{ trigger_type: 'shake', lat: -23.5505, lng: -46.6333 }]);
  await phone.close();
});

test('a new user switches protection on from the panel, and a shake reaches the backend as that user', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await page.getByTestId('panel-protection-on').click();
  await expect
    .poll(() => page.getByTestId('panel-protection-outcome').textContent(), { timeout: 25_000 })
    .toBe('proteção ligada');
  await expect
    .poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 })
    .toBe('acelerômetro em uso');
  const userId = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavin_preferences', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = db.transaction('prefs').objectStore('prefs').get('sb-127-auth-token');
    const text = await new Promise<string>((resolve) => (read.onsuccess = () => resolve(String(read.result))));
    return (JSON.parse(text) as { user: { id: string } }).user.id;
  });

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
