/*
 * Presses the phone's back button on the app's routed page, once with the protection service
 * running and once with it stopped. The seeded `deve_monitorar_v1` decides which case the phone is
 * in, and the number of app frames left tells going home (1) from closing (0).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, seedPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The network id is a made-up text; no user is signed in here.
 */
const SET_UP = { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: 'rede-e2e' };

test.each([
  { name: 'with the service running the app goes home and stays loaded', wantsProtection: true, frames: 1, service: 'rodando' },
  { name: 'with the service stopped the app closes', wantsProtection: false, frames: 0, service: 'parado' },
])('◀ on the routed page: $name', async ({ wantsProtection, frames, service }) => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { ...SET_UP, deve_monitorar_v1: wantsProtection });
  await page.getByTestId('app-icon').click();
  await page.frameLocator('[data-testid=app-frame]').getByTestId('appRoot').waitFor();
  // The outcome depends on the service, so its state must have settled before back is pressed.
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 15_000 }).toContain(service);

  await page.getByTestId('button-back').click();

  // The icon shows in both cases, so the frame count below is what separates them.
  await page.getByTestId('app-icon').waitFor();
  expect(await page.getByTestId('app-frame').count()).toBe(frames);
  await phone.close();
});
