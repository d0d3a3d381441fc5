/*
 * Runs one end-to-end test of the received-alerts list while its backend is stopped and started
 * under a phone in a real browser. Two anonymous users share a network: one raises alerts through
 * her own client, and the other's session is seeded into the phone, so those alerts arrive there
 * as received. The hooks start the backend, the phone server and the browser, and the test drives
 * them through two outages, one under an open list and one across an app start. The steps build on
 * each other: row counts later in the test include alerts raised earlier.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { restartableBackend, type RestartableBackend } from '../backend/server/testing/restartable_backend.ts';
import { sessionStorageKey } from '../src/core/backend_client.ts';
import { nodeWebSocket } from '../src/core/testing/node_web_socket.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';
import { startPhoneServer, type PhoneServer } from './harness/phone_server.ts';

// This file's backend is one of its own, on its own data folder, so that it
// can be stopped and started again under the phone; its phone page is built
// against it.
let browser: Browser;
let backend: RestartableBackend;
let phone: PhoneServer;
let phoneUrl: string;

// The backend comes first because the phone pages are built against its address and keys.
beforeAll(async () => {
  backend = await restartableBackend();
  phone = await startPhoneServer(backend);
  phoneUrl = phone.phoneUrl;
  browser = await launchBrowser();
});

// Stops in the reverse order of the start. The optional calls let it clean up when `beforeAll`
// failed halfway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await phone?.close();
  await backend?.dispose();
});

/**
 * Supabase calls report failure in `error` instead of throwing, so an unchecked one would let the
 * test run on with missing data. `what` labels the failed step in the message.
 */
async function must<T>(what: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

/** A user signed in from the test, with the session as the app's client would have stored it. */
async function signedIn(): Promise<{ client: SupabaseClient; userId: string; sessionJson: string }> {
  // Captures what the client persists at sign-in, so that the same JSON can be seeded into the
  // phone under the same key.
  const stored = new Map<string, string>();
  const key = sessionStorageKey(backend.url);
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
      storageKey: key,
      persistSession: true,
      autoRefreshToken: false,
    },
    realtime: { transport: nodeWebSocket },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id, sessionJson: stored.get(key) ?? '' };
}

/**
 * Inserts as the sender, not as the service role, and sets the creation time explicitly so that
 * the test decides which alert is older.
 */
async function fire(sender: { client: SupabaseClient; userId: string }, networkId: string, at: Date): Promise<string> {
  const row = await must(
    'alerta',
    sender.client.from('alerts').insert({ user_id: sender.userId, network_id: networkId, trigger_type: 'shake', criado_em: at.toISOString() }).select('id').single(),
  );
  return (row as { id: string }).id;
}

const admin = () => createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: nodeWebSocket } });

/**
 * Taps the icon only when no app frame exists, so after a kill the caller must first wait for the
 * old frame to go.
 */
async function openSettings(page: Page): Promise<FrameLocator> {
  if ((await page.getByTestId('app-frame').count()) === 0) await page.getByTestId('app-icon').click();
  const app = appFrame(page);
  await app.getByTestId('botaoConfiguracoes').click({ timeout: 30_000 });
  return app;
}

test('the open received list follows again after the backend restarts, its top opens the new call for help, and a list the backend could not give says so', async () => {
  const [ana, bia] = [await signedIn(), await signedIn()];
  const service = admin();
  await must('perfis', service.from('profiles').upsert([{ id: ana.userId, nome: 'Ana Souza' }, { id: bia.userId, nome: 'Bia Lima' }]));
  const network = await must('rede', service.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single());
  const networkId = (network as { id: string }).id;
  await must('membros', service.from('network_members').insert([{ network_id: networkId, user_id: ana.userId }, { network_id: networkId, user_id: bia.userId }]));
  // Two minutes in the past and then resolved, so the later call for help is both the newer row
  // and the only active one.
  const oldId = await fire(ana, networkId, new Date(Date.now() - 120_000));
  await must('resolver', ana.client.rpc('resolve_alert', { p_alert_id: oldId }));

  const page = await (await newPhone(browser)).newPage();
  await page.goto(phoneUrl);
  await page.getByTestId('phone-frame').waitFor();
  // Seeding needs a loaded phone page, since it writes to that page's own IndexedDB; the reload
  // then starts the phone with these values.
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    network_id_v1: networkId,
    [sessionStorageKey(backend.url)]: bia.sessionJson,
  });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  const app = await openSettings(page);
  const card = app.getByTestId('cartaoRecebidos');
  const rows = card.getByRole('listitem');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => card.getByTestId('marcaResolvido').count()).toBe(1);

  // The backend goes away and comes back under the open list; the call for help comes after.
  await backend.stop();
  await backend.start();
  await fire(ana, networkId, new Date());
  // The earlier resolved alert plus the new one, with no reload in between: the open list has to
  // pick it up itself.
  await expect.poll(() => rows.count(), { timeout: 45_000 }).toBe(2);
  await expect.poll(() => rows.first().getByTestId('marcaAtivo').count()).toBe(1);
  await card.scrollIntoViewIfNeeded();
  await phoneScreenshot(page, 'received-after-restart');
  await rows.first().click();
  await app.getByTestId('botoesResposta').waitFor({ timeout: 15_000 });
  await page.getByTestId('button-back').click();
  await app.getByTestId('cartaoRecebidos').waitFor();

  // The app starts while the backend is unreachable: the card says it could not load, and loads once it is back.
  await backend.stop();
  await page.getByTestId('panel-kill-app').click();
  // Without this wait, `openSettings` could find the dying frame and skip the tap that reopens the
  // app.
  await expect.poll(() => page.getByTestId('app-frame').count()).toBe(0);
  const reopened = await openSettings(page);
  const failed = reopened.getByTestId('cartaoRecebidos').getByText('Não foi possível carregar os alertas recebidos. Tentando de novo...');
  await failed.waitFor({ timeout: 30_000 });
  // A failed load must not pass for an empty list.
  expect(await reopened.getByText('Nenhuma mensagem recebida ainda.').count()).toBe(0);
  await failed.scrollIntoViewIfNeeded();
  await phoneScreenshot(page, 'received-unreachable');
  await backend.start();
  await expect.poll(() => reopened.getByTestId('cartaoRecebidos').getByRole('listitem').count(), { timeout: 45_000 }).toBe(2);
}, 180_000);
