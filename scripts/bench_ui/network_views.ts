import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { seenAt, watchFor } from './dom_watch.ts';
import { adminClient, check, createNetwork, newBenchContext, openApp, pairedPrefs, seededPhone, signedInUser, type BackendAddress, type BenchUser } from './phones.ts';

interface Pair {
  readonly admin: SupabaseClient;
  readonly ana: BenchUser;
  readonly bia: BenchUser;
  readonly networkId: string;
}

/** Ana and Bia, a network of two made on the backend. */
export async function networkOfTwo(backend: BackendAddress): Promise<Pair> {
  const admin = adminClient(backend);
  const ana = await signedInUser(backend);
  const bia = await signedInUser(backend);
  const networkId = await createNetwork(admin, [
    [ana, 'Ana'],
    [bia, 'Bia'],
  ]);
  return { admin, ana, bia, networkId };
}

/** A call for help from Ana, written as her phone's queue writes it. */
export async function insertAlert(pair: Pair, id: string = randomUUID()): Promise<void> {
  check('alerta', await pair.admin.from('alerts').insert({ id, user_id: pair.ana.userId, network_id: pair.networkId, trigger_type: 'shake' }));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The samples must fit the received card, which shows ten rows at most. */
export const RECEIVED_CARD_ROWS = 10;

/**
 * Bia's app open on the settings page, whose "Alertas recebidos" card is the
 * received list: from Ana's alert row inserted to one more row on the card.
 */
export async function measureReceivedList(browser: Browser, backend: BackendAddress, phoneUrl: string, count: number): Promise<number[]> {
  if (count > RECEIVED_CARD_ROWS) throw new Error(`no máximo ${RECEIVED_CARD_ROWS} amostras`);
  const pair = await networkOfTwo(backend);
  const context = await newBenchContext(browser);
  try {
    const phone = await seededPhone(context, phoneUrl, pairedPrefs(pair.bia, { network_id_v1: pair.networkId }), 'bia');
    const app = await openApp(phone, 'botaoConfiguracoes');
    await app.getByTestId('botaoConfiguracoes').click();
    await app.getByTestId('cartaoRecebidos').getByText('Nenhuma mensagem recebida ainda.').waitFor({ timeout: 10_000 });
    const samples: number[] = [];
    for (let i = 1; i <= count; i += 1) {
      await watchFor(app, '[data-testid=cartaoRecebidos] li', i);
      const start = Date.now();
      await insertAlert(pair);
      samples.push((await seenAt(app)) - start);
      await pause(300);
    }
    return samples;
  } finally {
    await context.close();
    await pair.admin.removeAllChannels();
  }
}

/** Bia's app open on the chat of Ana's alert: from Ana's message row inserted to its text on the screen. */
export async function measureChat(browser: Browser, backend: BackendAddress, phoneUrl: string, count: number): Promise<number[]> {
  const pair = await networkOfTwo(backend);
  const alertId = randomUUID();
  await insertAlert(pair, alertId);
  const context = await newBenchContext(browser);
  try {
    // The chat open when the app last went away: the start opens it again.
    const phone = await seededPhone(
      context,
      phoneUrl,
      pairedPrefs(pair.bia, { network_id_v1: pair.networkId, chat_aberto_alert_id_v1: alertId }),
      'bia',
    );
    const app = await openApp(phone, 'telaConversa');
    await app.getByText('Ana pediu ajuda', { exact: false }).waitFor({ timeout: 10_000 });
    const samples: number[] = [];
    for (let i = 1; i <= count; i += 1) {
      const text = `Mensagem de medida ${i} ${randomUUID().slice(0, 8)}`;
      await watchFor(app, '[data-testid=telaConversa]', 1, text);
      const start = Date.now();
      check('mensagem', await pair.admin.from('alert_messages').insert({ alert_id: alertId, user_id: pair.ana.userId, texto: text }));
      samples.push((await seenAt(app)) - start);
      await pause(200);
    }
    return samples;
  } finally {
    await context.close();
    await pair.admin.removeAllChannels();
  }
}
