/*
 * Drives the phone page through a service's restart, kill and survival of a closed app, judging by
 * the panel's state text and the service's notification. Both tests store the wish to be
 * monitored, mark the service as having run and reload, which brings the service up before any app
 * page is opened. One browser serves both tests, while each opens and closes a phone of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { markServiceWasRunning, openPhone, seedPreferences, serviceNotification } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Title and text must both match exactly within 15 seconds, so a running service with any other
 * wording still fails.
 */
async function expectPartialProtection(page: Page): Promise<void> {
  await expect
    .poll(() => serviceNotification(page), { timeout: 15_000 })
    .toEqual({ title: 'Proteção parcial', text: 'Agitar e botão ativos. Toque para ativar a voz.' });
}

test('the phone restarts a service that ran before as "system", and again after it is killed', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { deve_monitorar_v1: true });
  await markServiceWasRunning(page);
  await page.reload();

  await expectPartialProtection(page);
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (system)');

  await page.getByTestId('panel-kill-service').click();
  // The stopped state has to be seen first; otherwise the next poll could pass at once on the text
  // left from before the kill.
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('parado');
  await expect
    .poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 })
    .toContain('rodando (system)');
  await expectPartialProtection(page);
  await phone.close();
});

test('closing the app leaves the service running', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { deve_monitorar_v1: true });
  await markServiceWasRunning(page);
  await page.reload();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (system)');

  await page.getByTestId('app-icon').click();
  // The frame must exist before the app is killed, or the count of 0 below would also hold for an
  // app that never opened.
  await page.getByTestId('app-frame').waitFor();
  await page.getByTestId('panel-kill-app').click();
  await expect.poll(() => page.getByTestId('app-frame').count()).toBe(0);
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (system)');
  await expectPartialProtection(page);
  await phone.close();
});
