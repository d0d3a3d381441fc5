/*
 * Checks the alert detail screen as two people see it, in one long browser test. Alerts, an answer
 * and a chat message are written to the backend with the admin client, then two phone pages in one
 * browser context open them: Bia's as a network member, then Ana's as the sender. The app runs in
 * a frame nested in the phone page, so the helpers work on that frame. Order matters: preferences
 * go in before a reload, and a detail is closed before the next row is opened.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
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
  // Without the variable it returns before touching the page, so a plain run neither saves
  // pictures nor changes which phone is in front.
  if (!folder) return;
  await page.bringToFront();
  const clip = await page.getByTestId('phone-frame').boundingBox();
  await page.screenshot({ path: `${folder}/${name}.png`, ...(clip ? { clip } : {}) });
}

/**
 * Gives a real Frame rather than a frame locator, because the test runs waitForFunction inside the
 * app. It belongs to the iframe present at the time of the call, so it is taken after the reload
 * and the tap on the app icon.
 */
async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('[data-testid=app-frame]', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('no app page on the phone');
  return frame;
}

/** The settings page, from the start screen's top bar. */
async function openSettings(page: Page): Promise<Frame> {
  const frame = await appFrame(page);
  await frame.locator('[data-route]:not([inert]) [data-testid=botaoConfiguracoes]').click();
  await frame.getByTestId('cartaoEnviados').waitFor();
  return frame;
}

/** Opens an alert's detail from one row of the settings page's alert lists, as the user would. */
async function showDetail(frame: Frame, row: Locator): Promise<void> {
  await row.click();
  await frame.locator('[data-route=alerta] [data-testid=titleBlock]').waitFor({ timeout: 15_000 });
}

/** A row of "Alertas recebidos": its title, and whether it shows as resolved. */
const receivedRow = (frame: Frame, title: string, resolved: boolean) =>
  frame
    .getByTestId('cartaoRecebidos')
    .locator('li')
    .filter({ hasText: title })
    .filter({ has: frame.getByTestId(resolved ? 'marcaResolvido' : 'marcaAtivo') });

/**
 * Where two uncovered layers match, last() takes the later one in the document; without it a click
 * on two matches would be an error.
 */
async function back(frame: Frame): Promise<void> {
  // The page in front: a covered layer is inert.
  await frame.locator('[data-route]:not([inert]) [data-testid=botaoVoltar]').last().click();
}

test('the detail screen of a member and of the sender, for a call for help, a battery alert and a resolved one', async () => {
  const admin = adminClient();
  const ana = await signedInUser();
  const bia = await signedInUser();
  // The Supabase client hands errors back in the result instead of throwing, so the error is
  // thrown here and the setup stops at the step that failed.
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
  // clip is taken out of the fields because it is not a column value but a request for the second
  // write below. The remaining fields are spread last, so a caller could also override the user or
  // the network.
  const alertRow = async ({ clip = false, ...fields }: Record<string, unknown> & { clip?: boolean }): Promise<string> => {
    const { data, error } = await admin.from('alerts').insert({ user_id: ana.userId, network_id: networkId, ...fields }).select('id').single();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    // The path contains the alert's id, which is known only after the insert, hence the separate
    // update.
    if (clip) await admin.from('alerts').update({ audio_path: `alerts/${id}/audio.wav` }).eq('id', id);
    return id;
  };
  const now = new Date();
  const help = await alertRow({ trigger_type: 'shake', lat: -23.5505, lng: -46.6333, local_em: now.toISOString(), ao_vivo_em: now.toISOString(), clip: true });
  await alertRow({ trigger_type: 'battery', bateria: 12, lat: -23.5505, lng: -46.6333 });
  // This one and the shake alert both go by the title "Pedido de Ajuda" in the received list; the
  // status is what lets receivedRow tell them apart.
  await alertRow({ trigger_type: 'tap', status: 'RESOLVIDO' });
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
  // The first value is the answer the test inserted itself, so the tap must add a second row and
  // leave that one in place. A failed read gives undefined, which does not match, and the poll
  // tries again.
  await expect
    .poll(async () => (await admin.from('alert_responses').select('tipo').eq('alert_id', help).eq('user_id', bia.userId)).data?.map((row: { tipo: string }) => row.tipo), { timeout: 10_000 })
    .toEqual(['estou_indo', 'ligar']);
  await started.locator('[data-testid=botaoResposta_ligar][aria-pressed=true]').waitFor();
  // Filled once its colour change and the tap's ripple have ended.
  await started.waitForFunction(() => {
    const button = document.querySelector('[data-testid=botaoResposta_ligar]');
    return button !== null && getComputedStyle(button).backgroundColor === 'rgb(44, 62, 168)' && button.querySelector('.MuiTouchRipple-child') === null;
  });
  await screenshot(biaPhone, 'detalhe-membro-respondeu');

  // The rest from the settings page's lists: back from the detail the start opened, then "Configurações".
  await back(started);
  let frame = await openSettings(biaPhone);
  await showDetail(frame, receivedRow(frame, 'Pedido de Ajuda', false));
  await frame.getByTestId('linhaAudio').waitFor();
  await screenshot(biaPhone, 'detalhe-membro-ajuda');
  await frame.getByTestId('colunaAlerta').last().evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await screenshot(biaPhone, 'detalhe-membro-ajuda-fim');
  await back(frame);
  await showDetail(frame, receivedRow(frame, 'Bateria crítica do aparelho de proteção', false));
  await screenshot(biaPhone, 'detalhe-membro-bateria');
  await back(frame);
  await showDetail(frame, receivedRow(frame, 'Pedido de Ajuda', true));
  await screenshot(biaPhone, 'detalhe-membro-resolvido');
  await back(frame);

  const anaPhone = await openSignedInPhone(context, ana, { phone: 'ana' });
  // The sender's send history holds the delivered call for help, sent two hours ago (so no longer shown on its own at the start).
  const sentAt = new Date(now.getTime() - 2 * 3_600_000);
  // The entry carries the backend id of the help alert, which ties the sent row to the alert
  // stored above. The time loses its Z: with now at 15:30:00.000Z the text ends in T13:30:00.000.
  const sent = JSON.stringify([{ t: sentAt.toISOString().replace('Z', ''), r: 'chacoalhada', ok: true, id: help }]);
  await seedPreferences(anaPhone, { onboarding_done_v1: true, pareamento_feito_v1: true, network_id_v1: networkId, tavin_history_v1: sent });
  await anaPhone.reload();
  await anaPhone.getByTestId('app-icon').click();
  frame = await openSettings(anaPhone);
  await showDetail(frame, frame.getByTestId('cartaoEnviados').locator('li').filter({ has: frame.getByTestId('marcaEnviado') }));
  await screenshot(anaPhone, 'detalhe-proprio-ajuda');
  await frame.getByTestId('faixaResumo').waitFor({ timeout: 15_000 });
  // Saved under the same name as the picture taken before the wait, so the file left in the folder
  // is the one with the summary strip.
  await screenshot(anaPhone, 'detalhe-proprio-ajuda');
  await frame.getByTestId('colunaAlerta').last().evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await screenshot(anaPhone, 'detalhe-proprio-ajuda-fim');
  await frame.getByTestId('switchAoVivo').click();
  // Waiting for this button first matters for the next check: every() over an empty list is true,
  // so with no dialog on the page yet it would pass at once.
  await frame.getByTestId('botaoPararAoVivo').waitFor();
  // The question fades in: the picture waits until it stands.
  await frame.waitForFunction(() => [...document.querySelectorAll('.MuiDialog-container')].every((box) => getComputedStyle(box).opacity === '1'));
  await screenshot(anaPhone, 'detalhe-proprio-parar-ao-vivo');
  await frame.getByTestId('botaoPararAoVivo').click();
  await frame.getByText('Desligado. Toque para sua rede voltar a ver onde você está.').waitFor({ timeout: 10_000 });
  await screenshot(anaPhone, 'detalhe-proprio-ao-vivo-desligado');
  await context.close();
}, 120_000);
