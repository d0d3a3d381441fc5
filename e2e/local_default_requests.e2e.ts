import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone } from './harness/phone_fixture.ts';
import { appFrame } from './harness/phone_screens.ts';
import { sayCodeWordUntilHeard, triggerState } from './harness/trigger_test_steps.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Addresses that stay on this machine: loopback, and what the page makes itself. */
function staysOnMachine(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1';
}

/**
 * Walks the wizard's first step as a new user does: whatever the phone has
 * not granted yet is asked after the data-use consent, each in the phone's
 * own dialog, and allowed.
 */
async function grantEverything(page: Page, app: FrameLocator): Promise<void> {
  const grant = app.getByText('Conceder permissões');
  const granted = app.getByText('Todas as permissões concedidas.');
  await expect.poll(async () => (await grant.count()) + (await granted.count()), { timeout: 20_000 }).toBeGreaterThan(0);
  if ((await grant.count()) > 0) {
    await grant.click();
    await answerUntil(page, app, () => granted.isVisible());
  }
}

/** Allows the phone's questions and agrees to the data use until `done` holds. */
async function answerUntil(page: Page, app: FrameLocator, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if (await page.getByTestId('permission-dialog').isVisible()) await page.getByTestId('permission-dialog-allow').click();
        else if (await app.getByTestId('botaoConcordarDados').isVisible()) await app.getByTestId('botaoConcordarDados').click();
        return done();
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
}

/** The trigger test of the wizard: a shake, the code word and three taps, each passed. */
async function passTheTriggerTest(page: Page, app: FrameLocator): Promise<void> {
  await app.getByTestId('botaoProximoWizard').click();
  await answerUntil(page, app, async () => (await page.getByTestId('panel-service-state').textContent())?.includes('rodando') ?? false);
  await app.getByTestId('balao_voz').waitFor();

  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  await app.getByTestId('balao_agitar').click();
  await page.getByTestId('panel-shake').click();
  await expect.poll(() => triggerState(app, 'agitar'), { timeout: 10_000 }).toBe('ativa');

  await sayCodeWordUntilHeard(page, app);

  await app.getByTestId('balao_botao').click();
  const button = app.getByTestId('botaoDeTeste');
  for (let i = 0; i < 3; i += 1) await button.click({ delay: 0 });
  await expect.poll(() => triggerState(app, 'botao'), { timeout: 10_000 }).toBe('ativa');
}

test('a new phone\'s whole first start, wizard and pairing included, asks nothing of any host but this machine', async () => {
  const phone = await newPhone(browser);
  const requests: string[] = [];
  const sockets: string[] = [];
  // The context hears the requests of every page, its frames and their Workers.
  phone.on('request', (request) => requests.push(request.url()));
  const skipNotes: string[] = [];
  phone.on('page', (opened) => {
    opened.on('websocket', (socket) => sockets.push(socket.url()));
    opened.on('console', (message) => {
      if (message.text().includes('checagem de versao desligada')) skipNotes.push(message.text());
    });
  });
  const page = await openPhone(phone);

  await page.getByTestId('app-icon').click();
  const app = appFrame(page);
  await app.getByTestId('pagina_wizard').waitFor({ timeout: 20_000 });
  await grantEverything(page, app);
  await passTheTriggerTest(page, app);
  await app.getByTestId('botaoConcluirWizard').click();

  await app.getByTestId('pagina_pairing').waitFor({ timeout: 20_000 });
  await app.getByRole('button', { name: 'Criar uma rede' }).click();
  await app.getByTestId('pairing_nome_criar').fill('Ana');
  await app.getByTestId('pairing_nome_rede').fill('Família');
  await app.getByTestId('pairing_zap_criar').fill('(41) 99999-8888');
  await app.getByRole('button', { name: 'Criar' }).click();
  await app.getByText('Rede criada!').waitFor({ timeout: 25_000 });
  await app.getByRole('button', { name: 'Continuar' }).click();
  await app.getByTestId('pagina_start').waitFor({ timeout: 20_000 });
  await app.getByTestId('botaoPedirAjuda').waitFor();

  // What was heard came from the app page and from the protection service's Worker too.
  expect(requests.some((address) => address.includes('/app.html'))).toBe(true);
  expect(requests.some((address) => address.includes('/rest/v1/rpc/protecao_sinal'))).toBe(true);
  expect(sockets.length).toBeGreaterThan(0);
  expect([...requests, ...sockets].filter((address) => !staysOnMachine(address))).toEqual([]);
  // The update check is off in this build, and the start said so once.
  expect(skipNotes).toEqual(['[TAVIN] checagem de versao desligada: a build nao nomeia o servico de versoes (VITE_RELEASES_API_URL)']);
  await phone.close();
}, 180_000);
