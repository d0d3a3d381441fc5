import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import WebSocket from 'ws';
import { newPhone } from '../../e2e/harness/browser.ts';
import { phoneStorageNames } from '../../src/platform/phone_storage.ts';
import type { PageGlobals } from './page_globals.ts';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
// Node 20 has no WebSocket of its own; the client only calls `new WebSocket(url, protocols)`.
const nodeWebSocket = WebSocket as unknown as Transport;

export interface BackendAddress {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

export type PrefValue = boolean | number | string | string[];

export interface BenchUser {
  readonly userId: string;
  /** Where the app's client keeps its session, and the session as it keeps it. */
  readonly sessionKey: string;
  readonly sessionJson: string;
}

/** The app's client keeps its session under "sb-" + the backend host's first label + "-auth-token". */
const sessionKeyOf = (backendUrl: string): string => `sb-${new URL(backendUrl).hostname.split('.')[0] ?? ''}-auth-token`;

/** A new anonymous user, and the session as the app would have stored it. */
export async function signedInUser(backend: BackendAddress): Promise<BenchUser> {
  const sessionKey = sessionKeyOf(backend.url);
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      storage,
      storageKey: sessionKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: nodeWebSocket },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`cadastro anônimo falhou: ${error?.message ?? 'sem usuário'}`);
  const sessionJson = items.get(sessionKey);
  if (!sessionJson) throw new Error('o cliente não guardou a sessão');
  return { userId: data.user.id, sessionKey, sessionJson };
}

/** The service-role client that writes the rows the phones are to see. */
export function adminClient(backend: BackendAddress): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
  });
}

export function check<T>(what: string, result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

/** A network of the given people with their names, made on the backend; its id. */
export async function createNetwork(admin: SupabaseClient, people: readonly (readonly [BenchUser, string])[]): Promise<string> {
  for (const [user, nome] of people) check('perfil', await admin.from('profiles').upsert({ id: user.userId, nome, telefone: '5511987654321' }));
  const owner = people[0]?.[0];
  if (!owner) throw new Error('uma rede precisa de alguém');
  const network = check('rede', await admin.from('networks').insert({ nome: 'Família', criado_por: owner.userId }).select('id').single());
  const networkId = (network as { id: string }).id;
  check('membros', await admin.from('network_members').insert(people.map(([user]) => ({ network_id: networkId, user_id: user.userId }))));
  return networkId;
}

/**
 * A new browser context for the phones of one measure. Scripts run through
 * tsx keep function names with a helper that the page functions carry along;
 * every frame gets a stand-in for it.
 */
export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** The key under which the phone page keeps its device panel's settings (the phone's own record). */
const DEVICE_KEY = 'celular_simulado_dispositivo';

/**
 * A phone whose owner has given the app its runtime permissions, so that the
 * help button records: set as the panel's saved settings before the page
 * first loads, and left alone once the phone keeps its own.
 */
async function givePermissions(page: Page, phone: string | null): Promise<void> {
  const key = JSON.stringify(`${phoneStorageNames(phone).localKeyPrefix}${DEVICE_KEY}`);
  const given = JSON.stringify(JSON.stringify({ microphone: 'granted', location: 'always', notifications: 'granted' }));
  await page.addInitScript({ content: `try { if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${given}); } catch {}` });
}

/** Opens a phone page, the unnamed phone's or a named one's. */
export async function openPhone(context: BrowserContext, phoneUrl: string, phone?: string): Promise<Page> {
  const url = new URL(phoneUrl);
  if (phone !== undefined) url.searchParams.set('phone', phone);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[celular] ${error.message}`));
  await givePermissions(page, phone ?? null);
  await page.goto(url.toString());
  await page.getByTestId('phone-frame').waitFor();
  return page;
}

const phoneOf = (page: Page): string | null => new URL(page.url()).searchParams.get('phone');

/** Writes preferences straight into the phone's store, as an earlier run of the app would have. */
export async function seedPreferences(page: Page, values: Record<string, PrefValue>): Promise<void> {
  const database = phoneStorageNames(phoneOf(page)).preferencesDatabase;
  await page.evaluate(
    async ({ database, entries }) => {
      const w = globalThis as unknown as PageGlobals;
      const request = w.indexedDB.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('prefs');
      const db = await new Promise<typeof request.result>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      const transaction = db.transaction('prefs', 'readwrite');
      for (const [key, value] of entries) transaction.objectStore('prefs').put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(new Error(String(transaction.error)));
      });
      db.close();
    },
    { database, entries: Object.entries(values) },
  );
}

/** The key under which the phone page remembers a running service (the phone's own record). */
const RUNNING_KEY = 'celular_simulado_servico';

/** Makes the phone believe the protection service was running before the page loaded. */
export async function markServiceWasRunning(page: Page): Promise<void> {
  const key = `${phoneStorageNames(phoneOf(page)).localKeyPrefix}${RUNNING_KEY}`;
  await page.evaluate((key) => {
    (globalThis as unknown as PageGlobals).localStorage.setItem(
      key,
      JSON.stringify({
        serviceId: 256,
        serviceTypes: ['microphone', 'location'],
        notificationTitle: 'Proteção ativa',
        notificationText: 'Monitoramento em segundo plano.',
      }),
    );
  }, key);
}

/** A phone page whose stored state is the given preferences, reloaded so the phone starts from them. */
export async function seededPhone(context: BrowserContext, phoneUrl: string, values: Record<string, PrefValue>, phone?: string): Promise<Page> {
  const page = await openPhone(context, phoneUrl, phone);
  await seedPreferences(page, values);
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  return page;
}

/** Preferences of a set-up, paired phone signed in as the user. */
export const pairedPrefs = (user: BenchUser, extra: Record<string, PrefValue> = {}): Record<string, PrefValue> => ({
  onboarding_done_v1: true,
  pareamento_feito_v1: true,
  [user.sessionKey]: user.sessionJson,
  ...extra,
});

/** Taps the app icon and hands back the app page once it stands on the given element. */
export async function openApp(page: Page, testId: string, timeout = 25_000): Promise<Frame> {
  await page.getByTestId('app-icon').click();
  const frame = await (await page.waitForSelector('[data-testid=app-frame]', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('o celular não mostrou o app');
  await frame.getByTestId(testId).waitFor({ timeout });
  return frame;
}
