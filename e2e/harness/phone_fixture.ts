import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { DeviceState } from '../../src/phone/device_state.ts';
import { RUNNING_KEY } from '../../src/phone/foreground_service_host.ts';
import { phoneNameFromQuery, phoneStorageNames, type PhoneName } from '../../src/platform/phone_storage.ts';
import { PERMISSIONS_GIVEN, prepareDevice } from './device_preset.ts';

export type PrefValue = boolean | number | string | string[];

export interface PhoneOptions {
  /** A named phone (`?phone=NAME`): its own preferences, files, device id and push token in the same browser context. */
  readonly phone?: string;
  /** The device panel's settings the phone starts with, unless it already holds its own; `PERMISSIONS_GIVEN` when not given. */
  readonly device?: Partial<DeviceState>;
}

/** The address of a phone page: the unnamed phone's, or a named one's. */
export function phoneAddress(options: PhoneOptions = {}): string {
  const url = new URL(inject('phoneUrl'));
  if (options.phone !== undefined) url.searchParams.set('phone', options.phone);
  return url.toString();
}

/** The phone a phone page plays, from its address. */
export function phoneOfPage(page: Page): PhoneName {
  return phoneNameFromQuery(new URL(page.url()).search);
}

/** What the Workers of each phone page (its protection service among them) logged, oldest first. */
const workerLogs = new WeakMap<Page, string[]>();

/** Every line the phone's Workers have logged so far; a test keeps `length` as a mark before an action. */
export function serviceLog(page: Page): readonly string[] {
  return workerLogs.get(page) ?? [];
}

/** Waits until a Worker of the phone logs a line containing `text` after the mark (a length of `serviceLog`). */
export async function waitForServiceLog(page: Page, text: string, since: number, timeout = 15_000): Promise<void> {
  await expect.poll(() => serviceLog(page).slice(since).some((line) => line.includes(text)), { timeout }).toBe(true);
}

/**
 * For what must not happen when nothing marks that it will not: the element stays off the page for
 * the whole window, checked as it goes (a poll that fails the first time it shows), not looked at once.
 */
export async function expectStaysAbsent(locator: Locator, windowMs: number): Promise<void> {
  const until = Date.now() + windowMs;
  while (Date.now() < until) {
    expect(await locator.count()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens a phone page in a browser context: a new phone, or one more named phone of the same context. */
export async function openPhone(context: BrowserContext, options: PhoneOptions = {}): Promise<Page> {
  const page = await context.newPage();
  const logs: string[] = [];
  workerLogs.set(page, logs);
  page.on('worker', (worker) => worker.on('console', (message) => logs.push(message.text())));
  page.on('pageerror', (error) => console.error(`[phone] ${error.message}`));
  if (process.env.E2E_LOG) {
    page.on('console', (message) => console.log(`[phone console] ${message.text()}`));
    page.on('worker', (worker) => {
      console.log(`[phone] worker ${worker.url()}`);
      worker.on('close', () => console.log('[phone] worker closed'));
    });
  }
  const address = phoneAddress(options);
  await prepareDevice(page, phoneNameFromQuery(new URL(address).search), options.device ?? PERMISSIONS_GIVEN);
  await page.goto(address);
  await page.getByTestId('phone-frame').waitFor();
  return page;
}

/** Two named phones of one browser context, each in its own tab, as two people would hold them. */
export async function openPhonePair(context: BrowserContext, names: readonly [string, string] = ['ana', 'bia']): Promise<[Page, Page]> {
  return [await openPhone(context, { phone: names[0] }), await openPhone(context, { phone: names[1] })];
}

/** Writes preferences straight into the phone's store, as an earlier run of the app would have. */
export async function seedPreferences(page: Page, values: Record<string, PrefValue>): Promise<void> {
  const database = phoneStorageNames(phoneOfPage(page)).preferencesDatabase;
  await page.evaluate(async ({ database, entries }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database, 1);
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
  }, { database, entries: Object.entries(values) });
}

/** What the phone's preferences hold now, read straight from its store. */
export async function readPreferences(page: Page): Promise<Record<string, unknown>> {
  const database = phoneStorageNames(phoneOfPage(page)).preferencesDatabase;
  return page.evaluate(async (database) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('prefs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('prefs', 'readonly').objectStore('prefs');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    return Object.fromEntries((keys ?? []).map((key, index) => [String(key), values?.[index]]));
  }, database);
}

/** Makes the phone believe the service was running before the page loaded. */
export async function markServiceWasRunning(page: Page): Promise<void> {
  const key = `${phoneStorageNames(phoneOfPage(page)).localKeyPrefix}${RUNNING_KEY}`;
  await page.evaluate((key) =>
    localStorage.setItem(
      key,
      JSON.stringify({
        serviceId: 256,
        serviceTypes: ['microphone', 'location'],
        notificationTitle: 'Proteção ativa',
        notificationText: 'Monitoramento em segundo plano.',
      }),
    ),
    key,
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
  options: PhoneOptions = {},
): Promise<Page> {
  const page = await openPhone(context, options);
  await seedPreferences(page, { deve_monitorar_v1: true, [user.sessionKey]: user.sessionJson });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  return page;
}
