/*
 * Plays a member's change of phone from the request to a later removal, on two simulated phones
 * that share one browser context. The network, its two members and the invite code are inserted
 * straight into the tables by an admin client. From there the app's own screens do the work, and
 * the tables and the phones' stored preferences are read to confirm it. The test is one chain in
 * which each step builds on what the last one left, so steps cannot be reordered. The phone about
 * to be used is brought to the front first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { localNotificationKey } from '../src/phone/phone_notifications.ts';
import { notificationId } from '../src/push_notifications/notification_ids.ts';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, readPreferences, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot as screenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

const admin = adminClient();

/**
 * The backend client reports a failure in its result instead of rejecting, so a bare await would
 * let a failed insert pass unnoticed. This turns the error into a throw. A write that selects
 * nothing back gives null, so callers that need a row add select and cast the result.
 */
async function must<T>(call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T> | null> {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data ?? null;
}

/** The signed-in user of a phone, from the session its app stored. */
async function userIdOf(page: Page): Promise<string> {
  // The first key with this prefix wins, so the phone is expected to hold one session. With none,
  // the lookup gives undefined and the type check below throws.
  const session = Object.entries(await readPreferences(page)).find(([key]) => key.startsWith('sb-'))?.[1];
  if (typeof session !== 'string') throw new Error('no session on the phone');
  return (JSON.parse(session) as { user: { id: string } }).user.id;
}

/**
 * Must start from a screen that shows the settings button. It returns only once the members screen
 * is visible, so callers can look for rows straight away.
 */
async function openMembersScreen(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: 'Configurações' }).click();
  await app.getByRole('button', { name: 'Ver integrantes da rede' }).click();
  await app.getByTestId('telaMinhaRede').waitFor({ timeout: 15_000 });
}

test('a member who changed phones is confirmed by the creator and is back in the network; removed later, the members screen says so', async () => {
  // Ana created "Família" and Bia is in it, each on her own phone.
  const ana = await signedInUser();
  const bia = await signedInUser();
  await must(admin.from('profiles').upsert([
    { id: ana.userId, nome: 'Ana' },
    { id: bia.userId, nome: 'Bia', telefone: '5541999998888' },
  ]));
  // The creator is set through criado_por, which is what later lets Ana confirm and remove others;
  // the insert below lists her as a member as well.
  const networkId = ((await must(admin.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single())) as { id: string }).id;
  await must(admin.from('network_members').insert([
    { network_id: networkId, user_id: ana.userId },
    { network_id: networkId, user_id: bia.userId },
  ]));
  // The random part runs from 0 to 899999, so the code runs from 100000 to 999999: six digits with
  // no leading zero. A draw of 0.5 gives 550000.
  const code = String(100000 + Math.floor(Math.random() * 900000));
  // 86,400,000 ms is 24 hours, far beyond the test's limit of 240 s, so the code cannot expire
  // midway.
  await must(admin.from('network_invites').insert({ network_id: networkId, codigo: code, expira_em: new Date(Date.now() + 86_400_000).toISOString() }));

  const context = await newPhone(browser);
  const anaPhone = await openPhone(context, { phone: 'ana' });
  await seedPreferences(anaPhone, { onboarding_done_v1: true, network_id_v1: networkId, pareamento_feito_v1: true, [ana.sessionKey]: ana.sessionJson });
  await anaPhone.reload();
  await anaPhone.getByTestId('phone-frame').waitFor();
  await anaPhone.getByTestId('app-icon').click();
  const a = appFrame(anaPhone);
  await a.getByTestId('pagina_start').waitFor({ timeout: 20_000 });
  // Ana's push token has to be on the backend before the request is made, or there would be
  // nowhere to send her notice.
  await expect
    .poll(async () => (await must(admin.from('devices').select('fcm_token').eq('user_id', ana.userId)))?.length ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await anaPhone.getByTestId('button-home').click();

  // Bia's phone was wiped: a new phone, a new account, and the network's code from Ana.
  const newPhonePage = await openPhone(context, { phone: 'bia-nova' });
  // No session, network or finished pairing is seeded, so the app opens on the pairing screen and
  // signs in with an account of its own.
  await seedPreferences(newPhonePage, { onboarding_done_v1: true, deve_monitorar_v1: true });
  await newPhonePage.getByTestId('app-icon').click();
  const b = appFrame(newPhonePage);
  await b.getByTestId('pagina_pairing').waitFor({ timeout: 20_000 });
  await b.getByTestId('linkTroqueiDeCelular').click();
  await b.getByTestId('troca_codigo').fill(code);
  await b.getByTestId('troca_nome').fill('Bia');
  await screenshot(newPhonePage, 'troca-pedido');
  await b.getByTestId('botaoPedirTroca').click();
  await b.getByText('Pedido enviado').waitFor({ timeout: 15_000 });
  await screenshot(newPhonePage, 'troca-esperando');
  // Read only now because the app made this account itself; it differs from bia.userId, which
  // stays the id of the old member.
  const newId = await userIdOf(newPhonePage);

  // Ana is told; her tap on the notice asks her who it is.
  const request = await must(admin.from('device_change_requests').select('id').eq('requester', newId).single());
  // The key is worked out with the app's own functions from the request's id, so the test finds
  // the notice of this very request and not just one with the same words.
  const key = localNotificationKey(notificationId(`troca:${(request as { id: string }).id}`));
  await anaPhone.bringToFront();
  await anaPhone.getByTestId('status-bar').click();
  const notice = anaPhone.getByTestId(`notification-${key}-text`);
  await notice.waitFor({ timeout: 15_000 });
  await expect.poll(() => notice.textContent()).toBe('Alguém da sua rede trocou de celular? Toque para confirmar.');
  await anaPhone.getByTestId(`notification-${key}-body`).click();
  const confirm = appFrame(anaPhone);
  await confirm.getByText('Alguém trocou de celular?').waitFor({ timeout: 20_000 });
  // The choice is keyed by Bia's old user id: Ana names the member whose place the new account
  // takes.
  await confirm.getByTestId(`trocaMembro_${bia.userId}`).check();
  await screenshot(anaPhone, 'troca-confirmar');
  await confirm.getByTestId('botaoConfirmarTroca').click();
  await confirm.getByText('Resposta enviada. Obrigado!').waitFor({ timeout: 15_000 });

  // The new phone finds out at its next check and reaches the start screen in Ana's network.
  await newPhonePage.bringToFront();
  await b.getByTestId('pagina_start').waitFor({ timeout: 30_000 });
  // Nothing seeded a network on this phone, so the id found here was stored by the app after the
  // confirmation.
  await expect.poll(async () => (await readPreferences(newPhonePage)).network_id_v1).toBe(networkId);
  // A shake counts only while the service listens to the accelerometer, so the shake waits for
  // that.
  await expect.poll(() => newPhonePage.getByTestId('panel-accelerometer-state').textContent(), { timeout: 20_000 }).toBe('acelerômetro em uso');
  await newPhonePage.getByTestId('panel-shake').click();
  // The rows are looked up by the new account. Comparing the whole list also fails on a second
  // alert or on one without a network.
  await expect
    .poll(async () => must(admin.from('alerts').select('network_id').eq('user_id', newId)), { timeout: 45_000, interval: 500 })
    .toEqual([{ network_id: networkId }]);
  await anaPhone.bringToFront();
  await anaPhone.getByTestId('status-bar').click();
  await anaPhone.getByText('Alguém da sua rede pediu ajuda').first().waitFor({ timeout: 20_000 });
  await anaPhone.getByTestId('notification-shade-close').click();

  // Ana, the creator, sees Bia's new phone under her name and removes it.
  await a.getByTestId('pagina_start').waitFor({ timeout: 20_000 });
  await openMembersScreen(a);
  await a.getByTestId(`integrante_${newId}`).getByText('Bia').waitFor();
  await a.getByTestId('codigoConviteRede').waitFor({ timeout: 15_000 });
  await screenshot(anaPhone, 'minha-rede-criador');
  await a.getByTestId(`integrante_${newId}`).getByRole('button', { name: 'Remover da rede' }).click();
  await a.getByText('Remover Bia da rede?').waitFor({ timeout: 15_000 });
  await screenshot(anaPhone, 'minha-rede-remover');
  // Button names match by substring unless exact is set, so "Remover" would also find "Remover da
  // rede" and the click would fail as ambiguous.
  await a.getByRole('button', { name: 'Remover', exact: true }).click();
  await expect.poll(() => a.getByTestId(`integrante_${newId}`).count(), { timeout: 15_000 }).toBe(0);

  // Bia's members screen tells her she is out.
  await newPhonePage.bringToFront();
  await b.getByRole('button', { name: 'Fechar' }).click();
  await openMembersScreen(b);
  await b.getByText('Você não faz mais parte desta rede').waitFor({ timeout: 30_000 });
  await screenshot(newPhonePage, 'minha-rede-removida');
  await b.getByRole('button', { name: 'Entendi' }).click();
  // Leaving the network puts her back where a phone without one starts.
  await b.getByTestId('pagina_pairing').waitFor({ timeout: 20_000 });
  await context.close();
}, 240_000);
