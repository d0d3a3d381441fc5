import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { alertTriggerTypes, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { giveEveryPermission } from './harness/device_preset.ts';
import { openPhone, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';
import { sayCodeWordUntilHeard, triggerState } from './harness/trigger_test_steps.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A phone not yet set up, of a user already in a network, whose permissions were all given in the panel. */
async function phoneReadyForTheTest(
  page: Page,
  user: { sessionKey: string; sessionJson: string; networkId: string | null },
): Promise<FrameLocator> {
  await seedPreferences(page, {
    [user.sessionKey]: user.sessionJson,
    divulgacao_dados_aceita_v1: true,
    pareamento_feito_v1: true,
    network_id_v1: user.networkId ?? '',
  });
  await page.reload();
  await giveEveryPermission(page);
  const icon = page.getByTestId('app-icon');
  if (await icon.isVisible()) await icon.click();
  const app = appFrame(page);
  await app.getByTestId('pagina_wizard').waitFor();
  return app;
}

test('the trigger test from the wizard switches protection on, each trigger passes without an alert, and "Concluir" right after the shake fires none', async () => {
  const user = await signedInUser({ inNetwork: true });
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  const app = await phoneReadyForTheTest(page, user);

  await app.getByTestId('botaoProximoWizard').click();
  await app.getByTestId('balao_voz').waitFor();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 25_000 }).toContain('rodando');
  await app.getByText('Toque para testar').first().waitFor();
  expect(await app.getByText('A proteção está desligada.').count()).toBe(0);
  await phoneScreenshot(page, 'trigger-test');

  await sayCodeWordUntilHeard(page, app);

  await app.getByTestId('balao_botao').click();
  const button = app.getByTestId('botaoDeTeste');
  await button.waitFor();
  await phoneScreenshot(page, 'trigger-test-help-button');
  for (let i = 0; i < 3; i += 1) await button.click({ delay: 0 });
  await expect.poll(() => triggerState(app, 'botao'), { timeout: 10_000 }).toBe('ativa');

  // The shake last, and "Concluir" the moment it passes, the phone shaken on through the tap.
  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  await app.getByTestId('balao_agitar').click();
  await app.getByText('Agite o celular com força, 3 vezes', { exact: false }).waitFor();
  await phoneScreenshot(page, 'trigger-test-waiting');
  await page.getByTestId('panel-shake').click();
  await expect.poll(() => triggerState(app, 'agitar'), { timeout: 10_000, interval: 50 }).toBe('ativa');
  await app.getByTestId('botaoConcluirWizard').click();
  await page.getByTestId('panel-shake').click();
  await app.getByTestId('pagina_start').waitFor({ timeout: 10_000 });

  // Once the panel's shake is over, a real call for help: it goes, and it is
  // the only alert. Had the shaking after "Concluir" fired, that alert would
  // be recording, and this request would be dropped.
  await expect.poll(() => page.getByTestId('panel-shake').getAttribute('data-shaking'), { timeout: 10_000 }).toBe('false');
  // A false alert would have opened its send-progress sheet over the start screen.
  expect(await app.getByTestId('folhaEnvio').count()).toBe(0);
  for (let i = 0; i < 3; i += 1) await app.getByTestId('botaoPedirAjuda').click();
  await expect.poll(() => alertTriggerTypes(user.userId), { timeout: 60_000, interval: 500 }).toEqual(['tap']);
  await phone.close();
}, 150_000);
