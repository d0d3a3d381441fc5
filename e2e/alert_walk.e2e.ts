/*
 * Follows one call for help across two phones in a single browser test: Ana shakes her phone, Bia
 * receives the alert, answers and writes, Ana sees the answer and the message, and Bia resolves
 * it. The alert itself comes from the app; the admin client sets up the pair and reads back what
 * was stored. The phones share one context and take turns in front. Later stages build on the
 * screens and locators left by earlier ones, so they cannot be reordered.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { markServiceWasRunning, openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const admin = adminClient();

/**
 * Takes a PromiseLike because a Supabase query is a thenable, not a real Promise. An error is
 * thrown with the step's name in front; otherwise the data goes back as it came, null included.
 */
async function must<T>(what: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

/** Ana and Bia in one network, each with her name on her profile. */
async function pairedUsers() {
  const ana = await signedInUser();
  const bia = await signedInUser();
  await must('perfis', admin.from('profiles').upsert([
    { id: ana.userId, nome: 'Ana Souza', telefone: '5511987654321' },
    { id: bia.userId, nome: 'Bia Lima', telefone: '5511911112222' },
  ]));
  const network = await must('rede', admin.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single());
  const networkId = (network as { id: string }).id;
  await must('membros', admin.from('network_members').insert([
    { network_id: networkId, user_id: ana.userId },
    { network_id: networkId, user_id: bia.userId },
  ]));
  return { ana, bia, networkId };
}

/** The app of a set-up, paired phone, on its settings page. */
async function openSettings(page: Page): Promise<FrameLocator> {
  // count() does not wait, so this is a look at the present state: a page with the app already
  // open is not tapped again. Ana's page comes here in that state after her alert is sent.
  if ((await page.getByTestId('app-frame').count()) === 0) await page.getByTestId('app-icon').click();
  const app = appFrame(page);
  await app.getByTestId('botaoConfiguracoes').click({ timeout: 30_000 });
  return app;
}

/** The page in front inside the app: a covered route layer is inert. */
const front = (app: FrameLocator) => app.locator('[data-route]:not([inert])').last();

test('a call for help walks from one phone to the other and back: received, answered, talked over and resolved', async () => {
  const { ana, bia, networkId } = await pairedUsers();
  const context = await newPhone(browser);
  const seeded = { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: networkId };

  const anaPhone = await openSignedInPhone(context, ana, { phone: 'ana' });
  await seedPreferences(anaPhone, seeded);
  // Goes in before the reload, together with the preferences. The test never presses a switch for
  // the protection, yet the shake further down needs the accelerometer in use.
  await markServiceWasRunning(anaPhone);
  await anaPhone.reload();
  await anaPhone.getByTestId('app-icon').click();
  const a = appFrame(anaPhone);
  await a.getByTestId('botaoPedirAjuda').waitFor({ timeout: 30_000 });

  // Bia waits on her settings page, where the received list lives.
  const biaPhone = await openSignedInPhone(context, bia, { phone: 'bia' });
  await seedPreferences(biaPhone, seeded);
  await biaPhone.reload();
  const b = await openSettings(biaPhone);
  const received = b.getByTestId('cartaoRecebidos');
  // Seeing the list empty first proves that the row awaited later arrived while this page was
  // open.
  await received.getByText('Nenhuma mensagem recebida ainda.').waitFor({ timeout: 15_000 });

  await anaPhone.bringToFront();
  await expect.poll(() => anaPhone.getByTestId('panel-accelerometer-state').textContent(), { timeout: 20_000 }).toBe('acelerômetro em uso');
  await anaPhone.getByTestId('panel-shake').click();
  const anaAlerts = () => must('alertas', admin.from('alerts').select('id').eq('user_id', ana.userId));
  // Exactly one: a shake that stored two alerts would keep the poll failing until its time runs
  // out. The id is then read anew, and the length just checked is what lets the code take the
  // first element without a test.
  await expect.poll(anaAlerts, { timeout: 30_000, interval: 200 }).toHaveLength(1);
  const alertId = ((await anaAlerts()) as { id: string }[])[0]!.id;

  await biaPhone.bringToFront();
  const row = received.getByText('De: Ana Souza', { exact: false });
  // The list reads again only on its live stream (no poll), so the row showing at all is the stream at work;
  // how fast it comes is the UI benchmark's to measure, not a busy machine's test.
  await row.waitFor({ timeout: 10_000 });
  await received.getByTestId('marcaAtivo').waitFor();
  await phoneScreenshot(biaPhone, 'caminho-recebido');

  await row.click();
  // A locator looks its element up at every use, so this one still works after the chat has been
  // opened over the detail and closed again.
  const biaDetail = b.locator('[data-route=alerta]').last();
  await biaDetail.getByTestId('titleBlock').filter({ hasText: 'Ana Souza' }).waitFor({ timeout: 15_000 });
  await biaDetail.getByTestId('botaoResposta_estou_indo').click();
  await biaDetail.locator('[data-testid=botaoResposta_estou_indo][aria-pressed=true]').waitFor({ timeout: 10_000 });
  await expect
    .poll(async () => must('respostas', admin.from('alert_responses').select('tipo').eq('alert_id', alertId).eq('user_id', bia.userId)), { timeout: 10_000 })
    .toEqual([{ tipo: 'estou_indo' }]);
  await phoneScreenshot(biaPhone, 'caminho-respondido');

  // Ana opens her own alert from her sent list once the send has ended.
  await anaPhone.bringToFront();
  // While the title is not there, the read gives up after two seconds and counts as null, so the
  // poll goes on instead of failing, for up to 60 seconds.
  await expect.poll(() => a.getByTestId('tituloEnvio').textContent({ timeout: 2_000 }).catch(() => null), { timeout: 60_000, interval: 500 }).toBe('Alerta enviado');
  await a.getByTestId('botaoFecharEnvio').click();
  await openSettings(anaPhone);
  await a.getByTestId('cartaoEnviados').locator('li').first().click({ timeout: 15_000 });
  const anaDetail = a.locator('[data-route=alerta]').last();
  await anaDetail.getByTestId('faixaResumo').filter({ hasText: '1 está indo' }).waitFor({ timeout: 15_000 });
  await phoneScreenshot(anaPhone, 'caminho-resumo');

  // Bia writes in the alert's chat, and Ana sees it in hers.
  await biaPhone.bringToFront();
  await biaDetail.getByTestId('botaoAbrirConversa').click();
  // front() is also looked up at each use: biaChat means the chat only while the chat is on top.
  // Once its back button is pressed the same locator would find the detail, so biaDetail is used
  // from there.
  const biaChat = front(b);
  await biaChat.getByTestId('telaConversa').waitFor({ timeout: 15_000 });
  const message = 'Estou a caminho, chego em dez minutos.';
  await biaChat.getByTestId('campoMensagemChat').fill(message);
  await biaChat.getByTestId('botaoEnviarChat').click();
  await biaChat.getByText(message).waitFor({ timeout: 5_000 });
  await anaPhone.bringToFront();
  await anaDetail.getByTestId('botaoAbrirConversa').click();
  const anaChat = front(a);
  await anaChat.getByText(message).waitFor({ timeout: 10_000 });
  await phoneScreenshot(anaPhone, 'caminho-conversa');
  await anaChat.getByTestId('botaoVoltarChat').click();
  await biaPhone.bringToFront();
  await biaChat.getByTestId('botaoVoltarChat').click();

  // Bia resolves it; both detail screens say so.
  await biaDetail.getByTestId('botaoResposta_resolvido').click();
  await expect.poll(async () => must('estado', admin.from('alerts').select('status').eq('id', alertId)), { timeout: 10_000 }).toEqual([{ status: 'RESOLVIDO' }]);
  for (const [page, detail] of [[biaPhone, biaDetail], [anaPhone, anaDetail]] as const) {
    await page.bringToFront();
    await detail.getByTestId('textoResolvido').waitFor({ timeout: 15_000 });
    await expect.poll(() => detail.getByTestId('alertStatusChip').textContent(), { timeout: 5_000 }).toBe('Resolvido');
  }
  await phoneScreenshot(anaPhone, 'caminho-resolvido');
  await context.close();
}, 240_000);
