import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { markServiceWasRunning, openPhone, openPhonePair, readPreferences, seedPreferences } from './harness/phone_fixture.ts';
import { deviceId, pushToken } from './harness/phone_test_hooks.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Where to save screenshots of the pages, when asked (E2E_SCREENS=folder). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

const serviceState = (page: Page) => page.getByTestId('panel-service-state').textContent();
/** Where each of the panel's controls is drawn. */
const panelLayout = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="device-panel"] [data-testid^="panel-"]')].map((element) => {
      const { x, y } = element.getBoundingClientRect();
      return `${element.getAttribute('data-testid')} ${x},${y}`;
    }),
  );

test('two named phones in one browser context keep their own preferences, device ids, push tokens and services', async () => {
  const context = await newPhone(browser);
  const [ana, bia] = await openPhonePair(context);
  // Only ana wants protection; both phones had a service running before.
  await seedPreferences(ana, { deve_monitorar_v1: true });
  for (const page of [ana, bia]) {
    await markServiceWasRunning(page);
    await page.reload();
    await page.getByTestId('phone-frame').waitFor();
  }

  // Each service, restarted by its phone, decides on its own phone's preferences.
  await expect.poll(() => serviceState(bia), { timeout: 15_000 }).toContain('parado');
  await expect.poll(() => serviceState(ana), { timeout: 15_000 }).toContain('rodando (system)');
  expect(await readPreferences(bia)).not.toHaveProperty('deve_monitorar_v1');
  expect(await readPreferences(ana)).toHaveProperty('deve_monitorar_v1', true);

  // The running service's notification shows as an icon in ana's status bar only.
  await ana.getByTestId('status-icon-servico').waitFor();
  await ana.getByTestId('status-bar').click();
  await ana.getByTestId('notification-servico').waitFor();
  await screenshot(ana, 'phone-service-running');
  await ana.getByTestId('notification-shade-close').click();
  expect(await bia.getByTestId('status-icon-servico').count()).toBe(0);

  const [anaId, biaId] = [await deviceId(ana), await deviceId(bia)];
  expect(anaId).not.toBe(biaId);
  await expect.poll(() => pushToken(ana), { timeout: 10_000 }).not.toBeNull();
  await expect.poll(() => pushToken(bia), { timeout: 10_000 }).not.toBeNull();
  expect(await pushToken(ana)).not.toBe(await pushToken(bia));

  // A phone is the same phone after a reload.
  const anaToken = await pushToken(ana);
  await ana.reload();
  await ana.getByTestId('phone-frame').waitFor();
  expect(await deviceId(ana)).toBe(anaId);
  expect(await pushToken(ana)).toBe(anaToken);
  await context.close();
});

test('the app page of a named phone reads and writes that phone’s preferences', async () => {
  const context = await newPhone(browser);
  const [ana, bia] = await openPhonePair(context);
  await seedPreferences(ana, { deve_monitorar_v1: true });
  const layoutBefore = await panelLayout(ana);
  for (const page of [ana, bia]) await page.getByTestId('app-icon').click();

  const session = async (page: Page) => Object.entries(await readPreferences(page)).find(([key]) => key.startsWith('sb-'))?.[1];
  // Each app signs in on its own phone and keeps its own session there.
  await expect.poll(() => session(ana), { timeout: 20_000 }).toBeDefined();
  await expect.poll(() => session(bia), { timeout: 20_000 }).toBeDefined();
  expect(await session(ana)).not.toEqual(await session(bia));
  // Only ana's app finds the wish to be protected, and starts the service on its phone.
  await expect.poll(() => serviceState(ana), { timeout: 15_000 }).toContain('rodando (developer)');
  // The panel's lines of state changed (service, app, accelerometer); nothing in it moved.
  await expect.poll(() => ana.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  expect(await panelLayout(ana)).toEqual(layoutBefore);
  expect(await serviceState(bia)).toContain('parado');
  expect(await readPreferences(bia)).not.toHaveProperty('deve_monitorar_v1', true);
  await context.close();
});

test('the status bar pulls down the shade; the two-phones page holds two phone pages', async () => {
  const context = await newPhone(browser);
  const page = await openPhone(context);
  const bar = (await page.getByTestId('status-bar').boundingBox())!;
  // A short pull that ends on the bar itself: the click that ends it leaves the shade open.
  await page.mouse.move(bar.x + bar.width / 2, bar.y + 3);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height - 3, { steps: 5 });
  await page.mouse.up();
  await page.getByTestId('notification-shade').waitFor();
  expect(await page.getByTestId('notification-shade').isVisible()).toBe(true);
  await page.getByTestId('notification-shade-close').click();
  await expect.poll(() => page.getByTestId('notification-shade').count()).toBe(0);
  await page.getByTestId('status-bar').hover();
  await screenshot(page, 'phone');

  await page.getByTestId('panel-two-phones').click();
  await page.waitForURL(new URL('two-phones.html', inject('phoneUrl')).toString());
  for (const name of ['ana', 'bia']) {
    const phone = page.frameLocator(`[data-testid="two-phones-${name}"]`);
    await phone.getByTestId('phone-frame').waitFor();
    expect(await phone.getByTestId('panel-phone-name').textContent()).toContain(name);
  }
  await screenshot(page, 'two-phones');
  // Drawn smaller, each phone still takes its own taps.
  await page.frameLocator('[data-testid="two-phones-ana"]').getByTestId('app-icon').click();
  await page.frameLocator('[data-testid="two-phones-ana"]').getByTestId('app-frame').waitFor();
  expect(await page.frameLocator('[data-testid="two-phones-bia"]').getByTestId('app-frame').count()).toBe(0);
  await context.close();
});
