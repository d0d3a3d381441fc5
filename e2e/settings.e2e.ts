import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, readPreferences, seedPreferences, serviceLog, waitForServiceLog } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Sorting makes the comparison independent of row order. Duplicates are kept, so two tap alerts
 * would give ['tap', 'tap'] and fail a check for ['tap'].
 */
async function alertKinds(userId: string): Promise<string[]> {
  const { data, error } = await adminClient().from('alerts').select('trigger_type').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data.map((row: { trigger_type: string }) => row.trigger_type).sort();
}

/**
 * The configuration is JSON text inside the preferences and needs a second parse. While no text is
 * stored this gives undefined, so a poll on it keeps trying instead of failing on the parse.
 */
const streetModeStored = async (page: Parameters<typeof readPreferences>[0]): Promise<unknown> => {
  const text = (await readPreferences(page)).monitor_config_v1;
  return typeof text === 'string' ? (JSON.parse(text) as { streetMode?: unknown }).streetMode : undefined;
};

test('the settings page: protection on, street mode stops the shake but not the help button, and "Parar Proteção" ends the service', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true, [user.sessionKey]: user.sessionJson });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await page.getByTestId('app-icon').click();
  const app = appFrame(page);

  await app.getByTestId('botaoConfiguracoes').click({ timeout: 20_000 });
  await app.getByTestId('paginaConfiguracoes').waitFor({ timeout: 10_000 });
  await phoneScreenshot(page, 'settings-off');

  await app.getByTestId('botaoProtecao').click();
  // Switching on asks for what is still missing (the battery exemption) in the phone's own dialog.
  const dialog = page.getByTestId('permission-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Permitir', exact: true }).click();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 20_000 }).toContain('rodando');
  await expect.poll(() => app.getByTestId('botaoProtecao').textContent(), { timeout: 10_000 }).toBe('Parar Proteção');
  await expect.poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 }).toBe('acelerômetro em uso');

  await app.getByTestId('chipMicrofone').waitFor({ timeout: 10_000 });
  await phoneScreenshot(page, 'settings-on-top');

  const beforeStreet = serviceLog(page).length;
  await app.getByTestId('switchNaRua').getByRole('switch').click();
  await expect.poll(() => streetModeStored(page), { timeout: 10_000 }).toBe(true);
  await phoneScreenshot(page, 'settings-on');
  await app.getByTestId('listaConfiguracoes').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await phoneScreenshot(page, 'settings-on-end');

  // The shake comes once the service has re-read the configuration ("reload").
  await waitForServiceLog(page, 'reload: cfg recarregada', beforeStreet);
  await page.getByTestId('panel-shake').click();

  // On the street one tap of the help button asks for help. Had the shake fired, its alert would be
  // recording now and the tap would be ignored: the one row being "tap" shows the shake did nothing.
  await app.getByRole('button', { name: 'Voltar para a tela inicial' }).click();
  await app.getByTestId('botaoPedirAjuda').click({ timeout: 10_000 });
  await expect.poll(() => alertKinds(user.userId), { timeout: 40_000, interval: 500 }).toEqual(['tap']);

  // The send-progress sheet opened over the start screen; the phone's back closes it.
  await page.getByTestId('button-back').click();
  await app.getByTestId('botaoConfiguracoes').click({ timeout: 10_000 });
  await app.getByTestId('botaoProtecao').click();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 20_000 }).toContain('parado');
  await page.getByTestId('status-bar').click();
  await expect.poll(() => page.getByTestId('notification-servico-title').count(), { timeout: 10_000 }).toBe(0);
  await page.getByTestId('status-bar').click();
  await expect.poll(() => page.getByTestId('notification-shade').count()).toBe(0);
  expect(await alertKinds(user.userId)).toEqual(['tap']);

  // Leaving the app closes the page: back in front, the start screen shows.
  await page.getByTestId('button-home').click();
  await page.getByTestId('app-icon').click();
  await app.getByTestId('pagina_start').waitFor({ timeout: 10_000 });
  await phone.close();
}, 150_000);
