/*
 * Drives the app's first-run wizard on an emulated phone in a browser, and also opens the site's
 * privacy policy page. One browser serves all the tests, while each takes its own phone context
 * and closes it at its end. The wizard tests start through appOnNewPhone, which returns with the
 * wizard already showing, then press the consent buttons and let allowEveryQuestion answer the
 * phone's dialogs and report their order. The outcome is read from the phone's panel and stored
 * preferences as well as from the app's own text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { NEW_DEVICE } from './harness/device_preset.ts';
import { openPhone, readPreferences } from './harness/phone_fixture.ts';
import type { DeviceState } from '../src/phone/device_state.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still unset here; the `?.` keeps a second error from piling
  // on top of the first.
  await browser?.close();
});

/** Where to save screenshots of the pages, when asked (E2E_SCREENS=folder). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENS;
  // With the variable unset or empty nothing is captured, so an ordinary run writes no images.
  if (folder) await page.getByTestId('phone-frame').screenshot({ path: `${folder}/${name}.png` });
}

/** A phone as it comes out of the box (or as the panel is given), the app opened on it for the first time. */
async function appOnNewPhone(device: Partial<DeviceState> = NEW_DEVICE): Promise<{ phone: BrowserContext; page: Page; app: FrameLocator }> {
  // The context is handed back along with the page because the caller has to close it.
  const phone = await newPhone(browser);
  const page = await openPhone(phone, { device });
  await page.getByTestId('app-icon').click();
  const app = page.frameLocator('[data-testid=app-frame]');
  await app.getByTestId('pagina_wizard').waitFor();
  return { phone, page, app };
}

/** Answers the phone's own permission dialogs with "allow" until none comes; the questions in the order asked. */
async function allowEveryQuestion(page: Page): Promise<string[]> {
  const dialog = page.getByTestId('permission-dialog');
  const asked: string[] = [];
  for (;;) {
    try {
      // The end is known only by silence: three seconds without a dialog make waitFor throw, and
      // the catch returns the list. Every call therefore lasts at least that long after the last
      // answer, and a phone that asks nothing gives an empty list.
      await dialog.waitFor({ timeout: 3_000 });
    } catch {
      return asked;
    }
    // Read before the click, since the dialog may be gone or show another question afterwards.
    const question = (await dialog.getAttribute('data-question')) ?? '';
    asked.push(question);
    // Later dialogs would overwrite the picture under the same name, so only the first is taken.
    if (asked.length === 1) await screenshot(page, 'wizard-system-dialog');
    await page.getByTestId('permission-dialog-allow').click();
    // Waits for the answered question to leave, or the next round could find the same dialog and
    // list it twice. After "microphone", either no dialog or one asking "location" ends the wait.
    await expect.poll(async () => (await dialog.count()) === 0 || (await dialog.getAttribute('data-question')) !== question).toBe(true);
  }
}

test('a fresh phone opens on the wizard; "Agora não" asks nothing, "Concordar" asks each permission in turn', async () => {
  const { phone, page, app } = await appOnNewPhone();
  await app.getByTestId('permissao_microfone_falta').waitFor();
  await app.getByTestId('botaoProximoWizardCinza').waitFor();
  await screenshot(page, 'wizard-permissions');

  await app.getByText('Conceder permissões').click();
  await app.getByTestId('paginaConsentimento').waitFor();
  await screenshot(page, 'wizard-consent');
  await app.getByTestId('botaoAgoraNaoDados').click();
  await app.getByTestId('paginaConsentimento').waitFor({ state: 'detached' });
  // Declining must raise no dialog at all, not even the first one.
  expect(await allowEveryQuestion(page)).toEqual([]);
  expect(await page.getByTestId('panel-permission-microphone').inputValue()).toBe('denied');
  // The preference has to be absent, not merely false: declining leaves no recorded answer.
  expect((await readPreferences(page)).divulgacao_dados_aceita_v1).toBeUndefined();

  await app.getByText('Conceder permissões').click();
  await app.getByTestId('botaoConcordarDados').click();
  // toEqual compares order too, so a question skipped, repeated or moved fails here.
  // "locationAlways" has to follow "location".
  expect(await allowEveryQuestion(page)).toEqual(['microphone', 'location', 'locationAlways', 'notifications', 'batteryExemption']);
  await app.getByText('Todas as permissões concedidas.').waitFor();
  expect((await readPreferences(page)).divulgacao_dados_aceita_v1).toBe(true);
  await screenshot(page, 'wizard-permissions-granted');

  await app.getByTestId('botaoProximoWizard').click();
  await app.getByTestId('botaoConcluirWizard').waitFor();
  await screenshot(page, 'wizard-finish');
  await phone.close();
}, 90_000);

test('with the microphone denied for good the wizard opens the phone’s settings; allowed there and back, the wizard goes on', async () => {
  const { phone, page, app } = await appOnNewPhone({ microphone: 'permanentlyDenied' });
  await app.getByText('Conceder permissões').click();
  await app.getByTestId('botaoConcordarDados').click();
  // The microphone is missing from the list because a permanent denial brings no dialog; the other
  // four are still asked.
  expect(await allowEveryQuestion(page)).toEqual(['location', 'locationAlways', 'notifications', 'batteryExemption']);
  const sheet = page.getByTestId('settings-sheet');
  await expect.poll(() => sheet.getAttribute('data-page')).toBe('app');
  await app.getByTestId('permissao_microfone_falta').waitFor();
  await screenshot(page, 'wizard-settings-sheet');

  await page.getByTestId('settings-sheet-microphone').click();
  await expect.poll(() => page.getByTestId('panel-permission-microphone').inputValue()).toBe('granted');
  await page.getByTestId('button-back').click();
  await sheet.waitFor({ state: 'detached' });
  // Nothing is tapped in the app between the return from the settings and this text, so the wizard
  // has to notice the new permission by itself.
  await app.getByText('Todas as permissões concedidas.').waitFor();
  await app.getByTestId('botaoProximoWizard').click();
  await app.getByTestId('balao_voz').waitFor();
  await phone.close();
}, 90_000);

test('the privacy policy is a page of its own on the site', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  // The leading slash keeps the origin the phone page was served from and replaces its whole path.
  const response = await page.goto(new URL('/politica-de-privacidade.html', page.url()).toString());
  expect(response?.status()).toBe(200);
  await page.getByText('Política de Privacidade do SOS Tavin').waitFor();
  await phone.close();
});
