import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export type PrefValue = boolean | number | string | string[];

/** Opens the phone page of a new phone (browser context). */
export async function openPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[phone] ${error.message}`));
  if (process.env.E2E_LOG) {
    page.on('console', (message) => console.log(`[phone console] ${message.text()}`));
    page.on('worker', (worker) => {
      console.log(`[phone] worker ${worker.url()}`);
      worker.on('close', () => console.log('[phone] worker closed'));
    });
  }
  await page.goto(inject('phoneUrl'));
  await page.getByTestId('phone-frame').waitFor();
  return page;
}

/** Writes preferences straight into the phone's store, as an earlier run of the app would have. */
export async function seedPreferences(page: Page, values: Record<string, PrefValue>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavin_preferences', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('prefs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction('prefs', 'readwrite');
    for (const [key, value] of entries) transaction.objectStore('prefs').put(value, key);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Makes the phone believe the service was running before the page loaded. */
export async function markServiceWasRunning(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem(
      'celular_simulado_servico',
      JSON.stringify({
        serviceId: 256,
        serviceTypes: ['microphone', 'location'],
        notificationTitle: 'Proteção ativa',
        notificationText: 'Monitoramento em segundo plano.',
      }),
    ),
  );
}

/** The persistent notification's title and text, read from the shade. */
export async function serviceNotification(page: Page): Promise<{ title: string; text: string }> {
  const shade = page.getByTestId('notification-shade');
  if (!(await shade.isVisible())) await page.getByTestId('status-bar').click();
  const title = await page.getByTestId('notification-servico-title').textContent();
  const text = await page.getByTestId('notification-servico-text').textContent();
  return { title: title ?? '', text: text ?? '' };
}

/** A phone whose stored state says protection is wanted, signed in as the given user. */
export async function openSignedInPhone(
  context: BrowserContext,
  user: { readonly sessionKey: string; readonly sessionJson: string },
): Promise<Page> {
  const page = await openPhone(context);
  await seedPreferences(page, { deve_monitorar_v1: true, [user.sessionKey]: user.sessionJson });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  return page;
}
