import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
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

/** A phone not yet set up whose permissions were all given in the panel, signed in as the user. */
async function phoneReadyForTheTest(page: Page, user: { sessionKey: string; sessionJson: string }): Promise<FrameLocator> {
  await seedPreferences(page, { [user.sessionKey]: user.sessionJson, divulgacao_dados_aceita_v1: true });
  await page.reload();
  for (const permission of ['microphone', 'notifications']) {
    await page.getByTestId(`panel-permission-${permission}`).selectOption('granted');
  }
  await page.getByTestId('panel-permission-location').selectOption('always');
  const exempt = page.getByTestId('panel-battery-exempt');
  if (!(await exempt.isChecked())) await exempt.click();
  const icon = page.getByTestId('app-icon');
  if (await icon.isVisible()) await icon.click();
  const app = appFrame(page);
  await app.getByTestId('pagina_wizard').waitFor();
  return app;
}

test('the trigger test from the wizard switches protection on, and each trigger passes without an alert', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  const app = await phoneReadyForTheTest(page, user);

  await app.getByTestId('botaoProximoWizard').click();
  await app.getByTestId('balao_voz').waitFor();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 25_000 }).toContain('rodando');
  await app.getByText('Toque para testar').first().waitFor();
  expect(await app.getByText('A proteção está desligada.').count()).toBe(0);
  await phoneScreenshot(page, 'trigger-test');

  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');
  await app.getByTestId('balao_agitar').click();
  await app.getByText('Agite o celular com força, 3 vezes', { exact: false }).waitFor();
  await phoneScreenshot(page, 'trigger-test-waiting');
  await page.getByTestId('panel-shake').click();
  await expect.poll(() => triggerState(app, 'agitar'), { timeout: 10_000 }).toBe('ativa');

  await sayCodeWordUntilHeard(page, app);

  await app.getByTestId('balao_botao').click();
  const button = app.getByTestId('botaoDeTeste');
  await button.waitFor();
  await phoneScreenshot(page, 'trigger-test-help-button');
  for (let i = 0; i < 3; i += 1) await button.click({ delay: 0 });
  await expect.poll(() => triggerState(app, 'botao'), { timeout: 10_000 }).toBe('ativa');
  await app.getByTestId('botaoConcluirWizard').scrollIntoViewIfNeeded();
  await phoneScreenshot(page, 'trigger-test-passed');

  // A call for help records for 20 s before it is sent: past that, nothing of the test reached the network.
  await page.waitForTimeout(25_000);
  const { data, error } = await adminClient().from('alerts').select('id').eq('user_id', user.userId);
  expect(error).toBeNull();
  expect(data).toEqual([]);
  await phone.close();
}, 150_000);
