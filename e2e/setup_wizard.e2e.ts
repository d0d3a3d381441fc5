/*
 * Checks the first-run wizard on a phone with its permissions denied, and that the privacy policy
 * is served as a page of its own. The wizard test goes through the consent page twice, first
 * refusing and then agreeing, and compares the system questions that follow each answer. The
 * refusal has to come first, while nothing is granted or stored yet, because agreeing changes both
 * the permissions and the saved consent.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, readPreferences } from './harness/phone_fixture.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Where to save screenshots of the pages, when asked (E2E_SCREENS=folder). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENS;
  // Only the phone's frame is pictured, not the whole page. Without the variable the call does
  // nothing, so the tests run the same with or without pictures.
  if (folder) await page.getByTestId('phone-frame').screenshot({ path: `${folder}/${name}.png` });
}

/** A phone as it comes out of the box: nothing granted yet, the app not yet set up. */
async function freshPhone(page: Page): Promise<FrameLocator> {
  // The permissions are denied before the icon is tapped, so the app already finds them missing
  // when it opens.
  for (const permission of ['microphone', 'notifications', 'location']) {
    await page.getByTestId(`panel-permission-${permission}`).selectOption('denied');
  }
  await page.getByTestId('app-icon').click();
  const app = page.frameLocator('[data-testid=app-frame]');
  await app.getByTestId('pagina_wizard').waitFor();
  return app;
}

/** Answers the phone's own permission dialogs with "allow" until none comes; the questions in the order asked. */
async function allowEveryQuestion(page: Page): Promise<string[]> {
  const dialog = page.getByTestId('permission-dialog');
  const asked: string[] = [];
  // The timeout is the normal way out: three seconds without a dialog end the loop. Each call
  // therefore lasts at least that long, and when no dialog appears the result is an empty list.
  for (;;) {
    try {
      await dialog.waitFor({ timeout: 3_000 });
    } catch {
      return asked;
    }
    const question = (await dialog.getAttribute('data-question')) ?? '';
    asked.push(question);
    // One picture is enough, as later dialogs would overwrite the same file.
    if (asked.length === 1) await screenshot(page, 'wizard-system-dialog');
    await page.getByTestId('permission-dialog-allow').click();
    // The next dialog can take this one's place without a gap, so either no dialog or a different
    // question counts as progress. After 'microphone', for example, the dialog may already show
    // 'location'. Without this wait the same question could be read and recorded twice.
    await expect.poll(async () => (await dialog.count()) === 0 || (await dialog.getAttribute('data-question')) !== question).toBe(true);
  }
}

test('a fresh phone opens on the wizard; "Agora não" asks nothing, "Concordar" asks each permission in turn', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  const app = await freshPhone(page);
  await app.getByTestId('permissao_microfone_falta').waitFor();
  await app.getByTestId('botaoProximoWizardCinza').waitFor();
  await screenshot(page, 'wizard-permissions');

  await app.getByText('Conceder permissões').click();
  await app.getByTestId('paginaConsentimento').waitFor();
  await screenshot(page, 'wizard-consent');
  await app.getByTestId('botaoAgoraNaoDados').click();
  await app.getByTestId('paginaConsentimento').waitFor({ state: 'detached' });
  expect(await allowEveryQuestion(page)).toEqual([]);
  expect(await page.getByTestId('panel-permission-microphone').inputValue()).toBe('denied');
  // Refusing leaves the key absent rather than storing false.
  expect((await readPreferences(page)).divulgacao_dados_aceita_v1).toBeUndefined();

  await app.getByText('Conceder permissões').click();
  await app.getByTestId('botaoConcordarDados').click();
  // The comparison covers the order as well as the set, so a permission asked earlier, later or
  // twice fails here.
  expect(await allowEveryQuestion(page)).toEqual(['microphone', 'location', 'locationAlways', 'notifications', 'batteryExemption']);
  await app.getByText('Todas as permissões concedidas.').waitFor();
  expect((await readPreferences(page)).divulgacao_dados_aceita_v1).toBe(true);
  await screenshot(page, 'wizard-permissions-granted');

  await app.getByTestId('botaoProximoWizard').click();
  await app.getByTestId('botaoConcluirWizard').waitFor();
  await screenshot(page, 'wizard-finish');
  await phone.close();
}, 90_000);

test('the privacy policy is a page of its own on the site', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  // The leading slash resolves against the site's root, whatever path the phone page has. A
  // navigation may yield no response, in which case the status is undefined and the check for 200
  // fails.
  const response = await page.goto(new URL('/politica-de-privacidade.html', page.url()).toString());
  expect(response?.status()).toBe(200);
  await page.getByText('Política de Privacidade do SOS Tavin').waitFor();
  await phone.close();
});
