/*
 * Walks two fresh phones through pairing by the screens alone: one creates a network and shares
 * its code, the other is refused with a wrong code and then joins with the right one. Nothing is
 * inserted into the backend by the test; the admin client only reads, to check the network's name
 * and the alert. The code read from the creator's success screen is what links the two halves, so
 * creation has to finish before the join. The two phones take turns in front, and the final shake
 * shows that the joined network travels with an alert.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { adminClient } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhonePair, readPreferences, seedPreferences } from './harness/phone_fixture.ts';
import { phoneScreenshot as screenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A frame locator is resolved anew on each use, so one made once per phone stays valid even when
 * the app's frame is replaced.
 */
const app = (page: Page): FrameLocator => page.frameLocator('[data-testid=app-frame]');

/** The signed-in user of a phone, from the session its app stored. */
async function userIdOf(page: Page): Promise<string> {
  // Takes the first stored key with this prefix, so it can be called only after the app has signed
  // in; before that it throws.
  const session = Object.entries(await readPreferences(page)).find(([key]) => key.startsWith('sb-'))?.[1];
  if (typeof session !== 'string') throw new Error('no session on the phone');
  return (JSON.parse(session) as { user: { id: string } }).user.id;
}

test('two phones make a network: one creates it and passes on the code, the other joins; the joiner’s alert carries the network', async () => {
  const context = await newPhone(browser);
  const [ana, bia] = await openPhonePair(context);
  for (const page of [ana, bia]) {
    // With onboarding done but neither session nor network seeded, both apps sign in by themselves
    // and stop at the pairing screen.
    await seedPreferences(page, { onboarding_done_v1: true, deve_monitorar_v1: true });
    await page.getByTestId('app-icon').click();
    await app(page).getByTestId('pagina_pairing').waitFor({ timeout: 20_000 });
  }
  const a = app(ana);
  const b = app(bia);
  // One phone in hand at a time: a tab in the background draws nothing new, so nothing there settles.
  await ana.bringToFront();
  await screenshot(ana, 'pairing-escolha');

  await bia.bringToFront();
  await b.getByTestId('linkTroqueiDeCelular').click();
  await b.getByTestId('botaoPedirTroca').waitFor();
  await screenshot(bia, 'pairing-troca');
  // Bia goes back without sending a change request, so her join further down starts from the
  // choice of create or enter.
  await b.getByRole('button', { name: 'Voltar' }).click();

  // Ana creates "Família" and sees its code.
  await ana.bringToFront();
  await a.getByRole('button', { name: 'Criar uma rede' }).click();
  await a.getByTestId('pairing_nome_criar').fill('Ana');
  await a.getByTestId('pairing_nome_rede').fill('Família');
  await a.getByTestId('pairing_zap_criar').fill('9999-8888');
  await a.getByText('Número incompleto. Coloque o DDD.').waitFor();
  await screenshot(ana, 'pairing-criar');
  // The first number has eight digits and no area code, which brings up the warning. This one has
  // 11, two for the area and nine for the line, and fill replaces the old text whole.
  await a.getByTestId('pairing_zap_criar').fill('(41) 99999-8888');
  await a.getByRole('button', { name: 'Criar' }).click();
  await a.getByText('Rede criada!').waitFor({ timeout: 25_000 });
  // The code's element may be there before its text, so the test waits for six digits before it
  // reads the value that Bia will type.
  await expect.poll(() => a.getByTestId('pairing_codigo_convite').textContent()).toMatch(/^\d{6}$/);
  const code = (await a.getByTestId('pairing_codigo_convite').textContent()) ?? '';
  await screenshot(ana, 'pairing-sucesso-criar');

  // The code goes out through the phone's share sheet.
  await a.getByRole('button', { name: 'Compartilhar código' }).click();
  // The whole message is compared, so a missing or different code in the shared text fails here.
  await expect
    .poll(() => ana.getByTestId('share-sheet-text').textContent())
    .toBe(`Entre na minha rede de apoio no SOS Tavin! Baixe o app em https://sostavin.com.br e use o código: ${code}`);
  await screenshot(ana, 'pairing-compartilhar');
  await ana.getByTestId('share-sheet-close').click();
  await a.getByRole('button', { name: 'Continuar' }).click();
  await a.getByTestId('pagina_start').waitFor({ timeout: 20_000 });

  // Bia joins with Ana's code.
  await bia.bringToFront();
  await b.getByRole('button', { name: 'Entrar em uma rede' }).click();
  await b.getByTestId('pairing_nome_entrar').fill('Bia');
  await screenshot(bia, 'pairing-entrar');
  // A wrong code first: the backend refuses it and she sees why.
  await b.getByTestId('pairing_codigo').fill(code === '000000' ? '111111' : '000000');
  // The code just typed is wrong by construction: it is 000000, or 111111 in the one case where
  // 000000 is the real code.
  await b.getByRole('button', { name: 'Entrar' }).click();
  await b.getByText('Código inválido ou expirado. Confira com quem te convidou.').waitFor({ timeout: 25_000 });
  // Only the code is typed again; the name entered before the refusal is expected to be kept by
  // the form.
  await b.getByTestId('pairing_codigo').fill(code);
  await b.getByRole('button', { name: 'Entrar' }).click();
  await b.getByText('Você entrou na rede de Família!').waitFor({ timeout: 25_000 });
  await screenshot(bia, 'pairing-sucesso-entrar');
  await b.getByRole('button', { name: 'Continuar' }).click();
  await b.getByTestId('pagina_start').waitFor({ timeout: 20_000 });

  // Both phones hold Ana's network; a shake on Bia's phone reaches the backend with it.
  await expect.poll(async () => typeof (await readPreferences(ana)).network_id_v1).toBe('string');
  // Read after the poll above has seen a string, which is what makes the cast in the query below
  // sound.
  const networkId = (await readPreferences(ana)).network_id_v1;
  await expect.poll(async () => (await readPreferences(bia)).network_id_v1).toBe(networkId);
  const admin = adminClient();
  const { data: network } = await admin.from('networks').select('nome').eq('id', networkId as string).single();
  expect(network).toEqual({ nome: 'Família' });

  // Without a listening accelerometer the shake would go unnoticed and the wait for the alert
  // would run out.
  await expect.poll(() => bia.getByTestId('panel-accelerometer-state').textContent(), { timeout: 20_000 }).toBe('acelerômetro em uso');
  await bia.getByTestId('panel-shake').click();
  const biaId = await userIdOf(bia);
  await expect
    .poll(
      async () => {
        const { data, error } = await admin.from('alerts').select('trigger_type, network_id').eq('user_id', biaId);
        // An error thrown inside the poll ends only that round; it is asked again until the time
        // limit.
        if (error) throw new Error(error.message);
        return data;
      },
      { timeout: 45_000, interval: 500 },
    )
    .toEqual([{ trigger_type: 'shake', network_id: networkId }]);
  await context.close();
}, 180_000);
