import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { alertTriggerTypes, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The notes look's page colour, #F8FAF9. */
const NOTES_PAGE = [0xf8, 0xfa, 0xf9];

/** The colour drawn on screen near the left edge of `locator`, whatever layer it belongs to. */
async function colourInside(page: Page, locator: Locator): Promise<number[]> {
  // The box is given in the page's coordinates even for an element inside the app's frame, so it
  // fits the screenshot's clip. A covered element still has a box; one that isn't visible has
  // none.
  const box = await locator.boundingBox();
  if (!box) throw new Error('sem caixa');
  // A single pixel, 10 px in from the left and halfway down: a box at x 300, y 600 and 56 high is
  // read at 310, 628.
  const shot = await page.screenshot({ clip: { x: box.x + 10, y: box.y + box.height / 2, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('sem canvas');
    context.drawImage(bitmap, 0, 0);
    // The slice drops the alpha value, leaving red, green and blue to compare with `NOTES_PAGE`.
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, shot.toString('base64'));
}

test('discreet mode: the app opens as notes, the word opens the settings, home brings the notes back, and three "Salvar Lista" ask for help unseen', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    deve_monitorar_v1: true,
    monitor_config_v1: JSON.stringify({ discretoV2: true }),
    [user.sessionKey]: user.sessionJson,
  });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await page.getByTestId('app-icon').click();
  const app = appFrame(page);

  await app.getByTestId('pagina_disguise').waitFor({ timeout: 20_000 });
  await app.getByText('Compras').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 20_000 }).toContain('rodando');
  await phoneScreenshot(page, 'disguise-notes');

  await app.getByTestId('novaNota').click();
  await app.getByTestId('notaTitulo').fill('Farmácia');
  await app.getByTestId('notaTexto').fill('dipirona\nalgodão');
  await phoneScreenshot(page, 'disguise-editor');
  // The notes' floating "+" stays under the editor's page: where it stands, the editor's page shows.
  expect(await colourInside(page, app.getByTestId('novaNota'))).toEqual(NOTES_PAGE);
  await page.getByTestId('button-back').click();
  await app.getByText('Farmácia').waitFor({ timeout: 5_000 });

  await app.getByTestId('buscaNotas').fill(' tavin ');
  await app.getByTestId('paginaConfiguracoes').waitFor({ timeout: 10_000 });
  await phoneScreenshot(page, 'disguise-unlocked');

  // The discreet help stands over the settings page, and closes back to it rather than to the notes.
  await app.getByTestId('linkDiscreto').click();
  await app.getByText('Toque 3 vezes no título "Notas" ou escreva TAVIN na busca.').waitFor({ timeout: 5_000 });
  await phoneScreenshot(page, 'help-discreet');
  await app.getByText('Entendi').click();
  await app.getByTestId('linkNaRua').click();
  await app.getByText('Como pedir ajuda na rua').waitFor({ timeout: 5_000 });
  await phoneScreenshot(page, 'help-street');
  await page.getByTestId('button-back').click();
  // The phone's ◀ reaches the app page as a message: the help page goes once the app has it.
  await expect.poll(() => app.getByTestId('passoComoUsar').count(), { timeout: 5_000 }).toBe(0);
  await app.getByTestId('paginaConfiguracoes').waitFor({ timeout: 5_000 });

  // Leaving the app closes the settings page: back in front, the notes show again, the new one kept.
  await page.getByTestId('button-home').click();
  await page.getByTestId('app-icon').click();
  await app.getByTestId('pagina_disguise').waitFor({ timeout: 10_000 });
  await app.getByText('Farmácia').waitFor({ timeout: 10_000 });
  expect(await app.getByTestId('buscaNotas').inputValue()).toBe('');

  const save = app.getByTestId('botaoSalvarLista');
  for (let i = 0; i < 3; i++) await save.click({ delay: 0 });
  await app.getByText('Lista salva ✓').waitFor({ timeout: 2_000 });
  // The foot message is in the notes' look too, not the app's.
  expect(await app.getByTestId('snackMessage').evaluate((snack) => getComputedStyle(snack).fontFamily)).toContain('Inter');
  await expect.poll(() => save.getAttribute('data-saved'), { timeout: 2_000 }).toBe('true');
  await phoneScreenshot(page, 'disguise-list-saved');
  await expect.poll(() => alertTriggerTypes(user.userId), { timeout: 45_000, interval: 500 }).toEqual(['tap']);
  expect(await app.getByTestId('tituloEnvio').count()).toBe(0);
  await app.getByTestId('pagina_disguise').waitFor();
  await phoneScreenshot(page, 'disguise-after-help');
  await phone.close();
}, 150_000);
