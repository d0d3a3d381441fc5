/*
 * Walks through the alert detail screen as a member of the network and then as the sender, on two
 * phones of one browser context. The network and its three alerts are inserted with the admin
 * client first. The app's own start opens the call for help once, and an answer tapped there is
 * checked in the database; after that `showDetail` mounts the screen for a chosen alert directly
 * inside the running app, and `back` leaves it before the next one. Pictures are taken along the
 * way when a folder is set, so many steps only wait for the screen to settle.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The phone as a person sees it, saved when asked (E2E_SCREENS=folder). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENS;
  if (!folder) return;
  await page.bringToFront();
  // Cuts the picture to the phone's frame; when the frame has no box, the clip is left out and the
  // visible page is saved whole.
  const clip = await page.getByTestId('phone-frame').boundingBox();
  await page.screenshot({ path: `${folder}/${name}.png`, ...(clip ? { clip } : {}) });
}

/**
 * Returns a Frame rather than a locator, because the callers run scripts and wait for conditions
 * inside the app's page. Waiting for "attached" accepts a frame that is in the document but not
 * yet visible.
 */
async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('[data-testid=app-frame]', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('no app page on the phone');
  return frame;
}

/**
 * Makes at most three tries, 3 seconds apart. The two timed waits alone can take 35 seconds a try,
 * so 3 × 35 + 2 × 3 = 111 seconds of the test's 120.
 */
async function showDetail(page: Page, alertId: string, own: boolean): Promise<Frame> {
  // The first load of the screen's modules can make the dev server bundle a
  // dependency it had not met and reload the page: then it is tried again.
  for (let attempt = 1; ; attempt += 1) {
    // Looked up anew on each try, since a reload of the page leaves the earlier Frame detached.
    const frame = await appFrame(page);
    try {
      // The app's navigator stands once its first route is drawn.
      await frame.waitForSelector('[data-route]', { timeout: 20_000 });
      // A text, so the test runner does not rewrite the page's own import.
      await frame.evaluate(`import('/e2e/harness/alert_detail_mount.ts').then((m) => m.showAlertDetail(${JSON.stringify(alertId)}, ${own}))`);
      // Layers below may have a title of their own; the last one in the document is taken as the
      // screen just mounted.
      await frame.getByTestId('titleBlock').last().waitFor({ timeout: 15_000 });
      return frame;
    } catch (error) {
      // The third failure is passed on as it is, so the test reports the real cause and not a
      // count of tries.
      if (attempt === 3) throw error;
      await page.waitForTimeout(3_000);
    }
  }
}

async function back(frame: Frame): Promise<void> {
  // The page in front: a covered layer is inert.
  await frame.locator('[data-route]:not([inert]) [data-testid=botaoVoltar]').last().click();
}

test('the detail screen of a member and of the sender, for a call for help, a battery alert and a resolved one', async () => {
  const admin = adminClient();
  const ana = await signedInUser();
  const bia = await signedInUser();
  // An upsert, so it works whether or not the user already has a profile row.
  const profile = async (id: string, nome: string, telefone: string) => {
    const { error } = await admin.from('profiles').upsert({ id, nome, telefone });
    if (error) throw new Error(error.message);
  };
  await profile(ana.userId, 'Ana Souza', '5511987654321');
  await profile(bia.userId, 'Bia Lima', '5511911112222');
  const { data: network, error: networkError } = await admin.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single();
  if (networkError) throw new Error(networkError.message);
  const networkId = (network as { id: string }).id;
  const { error: membersError } = await admin.from('network_members').insert([
    { network_id: networkId, user_id: ana.userId },
    { network_id: networkId, user_id: bia.userId },
  ]);
  if (membersError) throw new Error(membersError.message);
  // `clip` is taken out of the fields because it is no column. The audio path contains the id that
  // the database gives the row, so it can only be written by a second call after the insert.
  const alertRow = async ({ clip = false, ...fields }: Record<string, unknown> & { clip?: boolean }): Promise<string> => {
    const { data, error } = await admin.from('alerts').insert({ user_id: ana.userId, network_id: networkId, ...fields }).select('id').single();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    if (clip) await admin.from('alerts').update({ audio_path: `alerts/${id}/audio.wav` }).eq('id', id);
    return id;
  };
  const now = new Date();
  // The only one of the three with a clip and a live position time; the audio row and the live
  // switch checked below rely on them.
  const help = await alertRow({ trigger_type: 'shake', lat: -23.5505, lng: -46.6333, local_em: now.toISOString(), ao_vivo_em: now.toISOString(), clip: true });
  const battery = await alertRow({ trigger_type: 'battery', bateria: 12, lat: -23.5505, lng: -46.6333 });
  const resolved = await alertRow({ trigger_type: 'tap', status: 'RESOLVIDO' });
  // Bia's "estou_indo" is in place before her app opens, which is why the check after her tap
  // expects two answers.
  for (const [table, row] of [
    ['alert_responses', { alert_id: help, user_id: bia.userId, tipo: 'estou_indo' }],
    ['alert_messages', { alert_id: help, user_id: bia.userId, texto: 'Estou a caminho' }],
  ] as const) {
    const { error } = await admin.from(table).insert(row);
    if (error) throw new Error(`${table}: ${error.message}`);
  }

  const context = await newPhone(browser);
  const biaPhone = await openSignedInPhone(context, bia, { phone: 'bia' });
  await seedPreferences(biaPhone, { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: networkId });
  await biaPhone.reload();
  await biaPhone.getByTestId('app-icon').click();
  // The app's start opens the network's active call for help through the alert route.
  const started = await appFrame(biaPhone);
  await started.locator('[data-route=alerta] [data-testid=titleBlock]').filter({ hasText: 'Alerta de Ana Souza' }).waitFor({ timeout: 30_000 });
  await screenshot(biaPhone, 'detalhe-membro-ao-abrir');
  // An answer from the screen reaches the backend.
  await started.getByTestId('botaoResposta_ligar').click();
  // Asks the database again until the row arrives, as the click returns before the answer is
  // stored. "ligar" has to join the seeded "estou_indo", not replace it.
  await expect
    .poll(async () => (await admin.from('alert_responses').select('tipo').eq('alert_id', help).eq('user_id', bia.userId)).data?.map((row: { tipo: string }) => row.tipo), { timeout: 10_000 })
    .toEqual(['estou_indo', 'ligar']);
  await started.locator('[data-testid=botaoResposta_ligar][aria-pressed=true]').waitFor();
  // Filled once its colour change and the tap's ripple have ended.
  await started.waitForFunction(() => {
    // True only when the final colour is reached and no ripple element is left in the button; a
    // missing button counts as not ready instead of throwing.
    const button = document.querySelector('[data-testid=botaoResposta_ligar]');
    return button !== null && getComputedStyle(button).backgroundColor === 'rgb(44, 62, 168)' && button.querySelector('.MuiTouchRipple-child') === null;
  });
  await screenshot(biaPhone, 'detalhe-membro-respondeu');

  // `false` because Bia did not send this alert; Ana's phone below passes `true` for the same one.
  let frame = await showDetail(biaPhone, help, false);
  await frame.getByTestId('linhaAudio').waitFor();
  await screenshot(biaPhone, 'detalhe-membro-ajuda');
  // The column scrolls by itself inside the screen, so it is moved rather than the page. scrollTo
  // stops at the end, so passing the full height is enough.
  await frame.getByTestId('colunaAlerta').last().evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await screenshot(biaPhone, 'detalhe-membro-ajuda-fim');
  // Leaves the screen before the next one is mounted, so that detail screens do not pile up over
  // each other.
  await back(frame);
  frame = await showDetail(biaPhone, battery, false);
  await screenshot(biaPhone, 'detalhe-membro-bateria');
  await back(frame);
  frame = await showDetail(biaPhone, resolved, false);
  await screenshot(biaPhone, 'detalhe-membro-resolvido');
  await back(frame);

  const anaPhone = await openSignedInPhone(context, ana, { phone: 'ana' });
  await seedPreferences(anaPhone, { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: networkId });
  await anaPhone.reload();
  await anaPhone.getByTestId('app-icon').click();
  frame = await showDetail(anaPhone, help, true);
  await screenshot(anaPhone, 'detalhe-proprio-ajuda');
  // `showDetail` waits for the title only; this strip can come later and needs its own wait.
  await frame.getByTestId('faixaResumo').waitFor({ timeout: 15_000 });
  await screenshot(anaPhone, 'detalhe-proprio-ajuda');
  await frame.getByTestId('colunaAlerta').last().evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await screenshot(anaPhone, 'detalhe-proprio-ajuda-fim');
  // The switch alone does not turn the live position off: it brings up a question, and the button
  // in it, tapped further down, does.
  await frame.getByTestId('switchAoVivo').click();
  await frame.getByTestId('botaoPararAoVivo').waitFor();
  // The question fades in: the picture waits until it stands.
  await frame.waitForFunction(() => [...document.querySelectorAll('.MuiDialog-container')].every((box) => getComputedStyle(box).opacity === '1'));
  await screenshot(anaPhone, 'detalhe-proprio-parar-ao-vivo');
  await frame.getByTestId('botaoPararAoVivo').click();
  // This text, not the closing of the question, is the sign that the live position is off.
  await frame.getByText('Desligado. Toque para sua rede voltar a ver onde você está.').waitFor({ timeout: 10_000 });
  await screenshot(anaPhone, 'detalhe-proprio-ao-vivo-desligado');
  // Both phones were opened in this context, so one close ends them both.
  await context.close();
}, 120_000);
