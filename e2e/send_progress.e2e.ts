/*
 * Checks what the send sheet tells a person after three taps on the help button, against what the
 * backend really holds. The cases are a normal send, a killed service, no internet, no network and
 * protection switched off. All but the last start from protectedPhone, which gives a signed-in
 * phone with a running service; the last needs a stopped one and sets itself up. Each test uses a
 * new user and phone, so counting that user's tap alerts shows whether help went out once, more
 * often or not at all. The sheet's title is the main signal the steps wait on.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { giveEveryPermission } from './harness/device_preset.ts';
import { RUNNING_KEY } from '../src/phone/foreground_service_host.ts';
import { phoneStorageNames } from '../src/platform/phone_storage.ts';
import { expectStaysAbsent, markServiceWasRunning, openPhone, phoneOfPage, readPreferences, seedPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The phone as a person sees it, saved when asked (E2E_SCREENS=folder). */
async function screenshot(page: Page, name: string): Promise<void> {
  // Without the variable no picture is taken, so a normal run writes nothing.
  const folder = process.env.E2E_SCREENS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * Counts the rows at this moment and does not wait. Callers poll it when the row may still be on
 * its way, and call it once when the sheet has already reported the result.
 */
async function tapAlerts(userId: string): Promise<number> {
  const { data, error } = await adminClient().from('alerts').select('id').eq('user_id', userId).eq('trigger_type', 'tap');
  if (error) throw new Error(error.message);
  return data.length;
}

/** A set-up phone of a user in a network, whose protection runs, with the app open on the start screen. */
async function protectedPhone(options: { readonly inNetwork?: boolean } = {}) {
  const user = await signedInUser({ inNetwork: options.inNetwork ?? true });
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  // The network id is left out altogether for a user without a network, so the app finds no stored
  // value at all.
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    deve_monitorar_v1: true,
    ...(user.networkId === null ? {} : { network_id_v1: user.networkId }),
    [user.sessionKey]: user.sessionJson,
  });
  // The mark has to be set before the reload, because it is at its start that the phone brings
  // back a service that was running.
  await markServiceWasRunning(page);
  await page.reload();
  // The app is opened only once the service runs, so the start screen comes up with protection
  // already on.
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 }).toContain('rodando');
  await page.getByTestId('app-icon').click();
  const app: FrameLocator = page.frameLocator('[data-testid=app-frame]');
  await app.getByTestId('botaoPedirAjuda').waitFor({ timeout: 20_000 });
  return { user, phone, page, app };
}

/** The system forgets the running service, so a killed one stays dead. */
async function forgetRunningService(page: Page): Promise<void> {
  // The storage key carries this phone's own prefix; with the bare RUNNING_KEY nothing would be
  // removed and the service would come back.
  const key = `${phoneStorageNames(phoneOfPage(page)).localKeyPrefix}${RUNNING_KEY}`;
  // The function runs inside the page and cannot see variables of the test, so the key is handed
  // over as an argument.
  await page.evaluate((key) => localStorage.removeItem(key), key);
}

/**
 * Three taps make one request. The clicks run one after another without checking for an open
 * sheet, so the start screen must be uncovered when this is called.
 */
async function askForHelp(app: FrameLocator): Promise<void> {
  for (let i = 0; i < 3; i += 1) await app.getByTestId('botaoPedirAjuda').click();
}

/** Whether the service has written a sent result into the phone's send history. */
async function sentInHistory(page: Page): Promise<boolean> {
  // The history is one stored text, missing until the first result. The search finds any
  // successful entry, so the answer is clear only on a phone that has asked for help once.
  const history = (await readPreferences(page)).tavin_history_v1;
  return typeof history === 'string' && history.includes('"ok":true');
}

/**
 * While there is no sheet the read gives up after 2 s and yields null, which matches no expected
 * title, so a surrounding poll simply tries again.
 */
const title = (app: FrameLocator) => app.getByTestId('tituloEnvio').textContent({ timeout: 2_000 }).catch(() => null);

test('three taps open the sheet at once, and it follows the alert from recording to sent', async () => {
  const { user, phone, page, app } = await protectedPhone();
  await askForHelp(app);
  await expect.poll(() => title(app), { timeout: 2_000 }).toBe('Enviando alerta...');
  // The seconds change while recording runs, so the line is matched by pattern: "Gravando áudio...
  // 3 s" fits.
  await expect.poll(() => app.getByTestId('linhaEnvio-audio').textContent(), { timeout: 10_000 }).toMatch(/^Gravando áudio\.\.\. \d+ s$/);
  await screenshot(page, 'send-progress-recording');
  // The long limit leaves room for the whole recording and the upload after it.
  await expect.poll(() => title(app), { timeout: 60_000, interval: 500 }).toBe('Alerta enviado');
  expect(await tapAlerts(user.userId)).toBe(1);
  await expect.poll(() => app.getByTestId('linhaEnvio-rede').textContent()).toBe('Sua rede foi avisada');
  await app.getByTestId('botaoConversaEnvio').waitFor();
  await screenshot(page, 'send-progress-sent');

  await app.getByTestId('botaoFecharEnvio').click();
  await expect.poll(() => app.getByTestId('folhaEnvio').count()).toBe(0);
  await phone.close();
}, 120_000);

test('with the service killed as help is asked, the stuck view restarts it and the alert goes out', async () => {
  const { user, phone, page, app } = await protectedPhone();
  // Killed as the taps come, and not brought back by the system, so no service takes the request;
  // the screen still shows protection on for the few seconds its last status is current.
  await forgetRunningService(page);
  await page.getByTestId('panel-kill-service').click();
  await askForHelp(app);
  await expect.poll(() => title(app), { timeout: 15_000, interval: 500 }).toBe('O alerta não saiu');
  await screenshot(page, 'send-progress-stuck');
  // The press stands for the person's way out: with the running mark removed, nothing but the app
  // can start the service again.
  await app.getByTestId('botaoReligarEnvio').click();
  await expect.poll(() => title(app), { timeout: 60_000, interval: 500 }).toBe('Alerta enviado');
  // At least one is enough here: the point is that help got out in spite of the kill, and a second
  // row would not fail the test.
  await expect.poll(() => tapAlerts(user.userId), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await phone.close();
}, 120_000);

test('without internet the sheet ends at no internet; once back, the alert arrives and the next open shows it once', async () => {
  const { user, phone, page, app } = await protectedPhone();
  // This cuts the whole browser context off, while the test's own backend client keeps its
  // connection.
  await phone.setOffline(true);
  await askForHelp(app);
  await expect.poll(() => title(app), { timeout: 60_000, interval: 500 }).toBe('Sem internet');
  await expect.poll(() => app.getByTestId('linhaEnvio-rede').textContent()).toBe('Sem internet — tentando de novo sozinho a cada 30 s');
  await screenshot(page, 'send-progress-offline');
  await app.getByTestId('botaoFecharEnvio').click();
  // The app is left before the connection returns, so the sending that follows is the service's
  // work and its result goes unseen.
  await page.getByTestId('button-home').click();

  await phone.setOffline(false);
  // Nobody taps again: the waiting alert has to go out by itself. The limit of 60 s covers the 30
  // s between two tries.
  await expect.poll(() => tapAlerts(user.userId), { timeout: 60_000, interval: 1_000 }).toBe(1);
  // The service writes the result to the history shortly after the row exists: the app opens once it is there.
  await expect.poll(() => sentInHistory(page), { timeout: 10_000 }).toBe(true);
  await page.getByTestId('app-icon').click();
  // No taps came before this, so the sheet is opened by the app for a result the person has not
  // seen yet.
  await expect.poll(() => title(app), { timeout: 10_000, interval: 500 }).toBe('Alerta enviado');
  await expect.poll(() => app.getByTestId('linhaEnvio-audio').textContent()).toBe('Áudio gravado');
  await screenshot(page, 'send-progress-unseen');
  // Shown once: the app has noted how far the results were seen.
  await expect.poll(async () => (await readPreferences(page)).envio_visto_ate_v1, { timeout: 10_000 }).toBeTypeOf('string');
  await app.getByTestId('botaoFecharEnvio').click();

  // The second opening comes after the seen mark was stored; without that wait the sheet could
  // rightly appear again.
  await page.getByTestId('button-home').click();
  await page.getByTestId('app-icon').click();
  await app.getByTestId('botaoPedirAjuda').waitFor();
  // Nothing marks "nothing to show": the sheet is watched over the time its first showing took.
  await expectStaysAbsent(app.getByTestId('folhaEnvio'), 3_000);
  await phone.close();
}, 180_000);

test('in no network the sheet does not say the network was told, and leads to the pairing screen', async () => {
  // With no network the user's networkId is null, so the phone is seeded without one.
  const { user, phone, page, app } = await protectedPhone({ inNetwork: false });
  await askForHelp(app);
  await expect.poll(() => title(app), { timeout: 60_000, interval: 500 }).toBe('Ninguém foi avisado');
  // The alert is still saved on the backend; what the title reports is that there was no one to
  // tell.
  expect(await tapAlerts(user.userId)).toBe(1);
  expect(await app.getByTestId('linhaEnvio-rede').textContent()).toBe('Você não está em nenhuma rede de apoio');
  // This count does not wait, which is fine because the title has already reached its final state.
  expect(await app.getByTestId('botaoConversaEnvio').count()).toBe(0);
  await screenshot(page, 'send-progress-no-network');
  await app.getByTestId('botaoRedeEnvio').click();
  await app.getByTestId('pagina_pairing').waitFor({ timeout: 10_000 });
  expect(await app.getByTestId('folhaEnvio').count()).toBe(0);
  await phone.close();
}, 120_000);

test('with protection off, three taps switch it on: the sheet within 1 s, and one alert on the backend', async () => {
  const user = await signedInUser({ inNetwork: true });
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  // Unlike protectedPhone, this leaves out deve_monitorar_v1 and the running mark, so the service
  // stays stopped until help is asked.
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    network_id_v1: user.networkId ?? '',
    divulgacao_dados_aceita_v1: true,
    [user.sessionKey]: user.sessionJson,
  });
  await page.reload();
  // Everything the switch-on asks for is already given, as after an earlier protection.
  await giveEveryPermission(page);
  await page.getByTestId('app-icon').click();
  const app: FrameLocator = page.frameLocator('[data-testid=app-frame]');
  await app.getByRole('button', { name: 'Ligar proteção' }).waitFor({ timeout: 20_000 });
  // Makes sure the service really is stopped, or the test would pass without any switch-on.
  expect(await page.getByTestId('panel-service-state').textContent()).toContain('parado');

  await askForHelp(app);
  // The clock starts after the third click has returned, so the second measured is the time from
  // the last tap to the sheet.
  const tappedAt = Date.now();
  await app.getByTestId('folhaEnvio').waitFor({ timeout: 1_000 });
  expect(Date.now() - tappedAt).toBeLessThan(1_000);
  expect(await title(app)).toBe('Enviando alerta...');
  await screenshot(page, 'send-progress-help-while-off');
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 20_000 }).toContain('rodando');
  await expect.poll(() => title(app), { timeout: 60_000, interval: 500 }).toBe('Alerta enviado');
  expect(await tapAlerts(user.userId)).toBe(1);
  await app.getByTestId('botaoFecharEnvio').click();
  await expect.poll(() => app.getByText('Proteção ligada').count(), { timeout: 10_000 }).toBe(1);
  // Counted again once protection shows as on: finishing the switch-on must not send the same
  // request a second time.
  expect(await tapAlerts(user.userId)).toBe(1);
  await phone.close();
}, 120_000);
