/*
 * Follows one shared trip between two users whose phones are two pages of the same browser
 * context. network writes the names, the network and its members straight into the database, and
 * openApp then signs each user in through seeded preferences. Ana's protection goes on before she
 * shares, since her service is what sends her position. From there the test alternates between the
 * pages: Ana moves or stops, and Bia's screen has to show it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openPhone, seedPreferences, serviceNotification } from './harness/phone_fixture.ts';
import { appFrame as app, phoneScreenshot as screenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type User = Awaited<ReturnType<typeof signedInUser>>;

/** Ana and Bia in one network, as a finished pairing leaves them. */
async function network(): Promise<{ ana: User; bia: User; networkId: string }> {
  const [ana, bia] = [await signedInUser(), await signedInUser()];
  const admin = adminClient();
  for (const [user, nome] of [[ana, 'Ana'], [bia, 'Bia']] as const) {
    // The names matter later: the trip card and the closing message are checked for "Ana", and
    // Ana's own card for "Bia".
    const { error } = await admin.from('profiles').update({ nome }).eq('id', user.userId);
    // The client returns a failed query as `error` instead of throwing, so without these checks
    // the test would go on with a half-built network.
    if (error) throw new Error(error.message);
  }
  // The new row is selected back because its id is needed for the memberships and for both phones'
  // preferences.
  const { data, error } = await admin.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single();
  if (error) throw new Error(error.message);
  const networkId = (data as { id: string }).id;
  // Being named in criado_por is not relied on for membership: Ana gets a row of her own, so two
  // rows go in.
  const members = await admin.from('network_members').insert([ana, bia].map((user) => ({ network_id: networkId, user_id: user.userId })));
  if (members.error) throw new Error(members.error.message);
  return { ana, bia, networkId };
}

async function openApp(page: Page, user: User, networkId: string): Promise<void> {
  await seedPreferences(page, {
    onboarding_done_v1: true,
    pareamento_feito_v1: true,
    network_id_v1: networkId,
    divulgacao_dados_aceita_v1: true,
    [user.sessionKey]: user.sessionJson,
  });
  await page.reload();
  await page.getByTestId('phone-frame').waitFor();
  await page.getByTestId('app-icon').click();
  // The help button belongs to the start screen, so seeing it shows that the wizard was skipped.
  await app(page).getByTestId('botaoPedirAjuda').waitFor({ timeout: 20_000 });
}

async function turnProtectionOn(page: Page): Promise<void> {
  await app(page).getByRole('button', { name: 'Ligar proteção' }).click();
  const dialog = page.getByTestId('permission-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Permitir', exact: true }).click();
  // Polled because the service starts some time after the dialog is answered.
  await expect.poll(async () => (await serviceNotification(page)).title, { timeout: 20_000 }).toMatch(/^Proteção/);
  await page.getByTestId('status-bar').click();
  await expect.poll(() => app(page).getByRole('button', { name: 'Ligar proteção' }).count(), { timeout: 10_000 }).toBe(0);
}

test('Ana shares a trip with Bia: Bia sees the card and follows it on the map; when Ana stops, the card goes', async () => {
  const { ana, bia, networkId } = await network();
  const context = await newPhone(browser);
  const anaPhone = await openPhone(context, { phone: 'ana' });
  const biaPhone = await openPhone(context, { phone: 'bia' });
  await openApp(biaPhone, bia, networkId);
  // Bia's page was opened last and is in front; Ana's is raised before her app is used.
  await anaPhone.bringToFront();
  await openApp(anaPhone, ana, networkId);
  await turnProtectionOn(anaPhone);
  // Set before sharing begins, so the first position Bia can see is a known one.
  await anaPhone.getByTestId('panel-latitude').fill('-25.4284');

  const a = app(anaPhone);
  await screenshot(anaPhone, 'viagem-cartao-desligado');
  await a.getByTestId('interruptorViagem').getByRole('switch').click();
  // The test id carries Bia's user id, so this waits for her in particular to be offered as a
  // companion.
  await a.getByTestId(`viagemPessoa_${bia.userId}`).waitFor({ timeout: 20_000 });
  await a.getByTestId(`viagemPessoa_${bia.userId}`).click();
  await screenshot(anaPhone, 'viagem-inicio');
  await a.getByTestId('botaoComecarViagem').click();
  await a.getByText('Compartilhando sua viagem').waitFor({ timeout: 20_000 });
  await expect.poll(() => a.getByTestId('interruptorViagem').textContent()).toContain('Bia veem onde você está');
  await screenshot(anaPhone, 'viagem-cartao-proprio');

  // Bia's start screen reloads its trips within a minute; coming back to the front loads them at once.
  await biaPhone.bringToFront();
  const b = app(biaPhone);
  // The pattern matches whatever trip id ends the test id, as the test never learns it. Bia has
  // just one trip to see, so the locator stays unambiguous.
  const card = b.getByTestId(/^cartaoViagemAoVivo_/);
  await biaPhone.getByTestId('button-home').click();
  await biaPhone.getByTestId('app-icon').click();
  // Longer than the one-minute reload, so the card is still caught if coming to the front did not
  // bring it.
  await card.waitFor({ timeout: 70_000 });
  await expect.poll(() => card.textContent()).toContain('Ana');
  await screenshot(biaPhone, 'viagem-cartao-acompanhada');

  await card.getByRole('button', { name: 'Ver' }).click();
  await b.getByTestId('viagemEstado').waitFor({ timeout: 40_000 });
  await expect.poll(() => b.getByTestId('mapPreviewCard').count(), { timeout: 40_000 }).toBe(1);
  await screenshot(biaPhone, 'viagem-visualizador');
  // A function, so that each poll reads the attribute afresh.
  const shownPoint = () => b.locator('[data-posicao]').getAttribute('data-posicao');
  // The comma after the latitude pins it exactly, while the longitude is left open.
  await expect.poll(shownPoint, { timeout: 10_000 }).toMatch(/^-25\.4284,/);

  // Ana walks on: her service sends the new position and Bia's viewer follows at its next refresh.
  await anaPhone.bringToFront();
  await anaPhone.getByTestId('panel-latitude').fill('-25.4400');
  await biaPhone.bringToFront();
  // The field's "-25.4400" is expected without its trailing zeros, as "-25.44"; the comma keeps
  // the old "-25.4284" from matching.
  await expect.poll(shownPoint, { timeout: 75_000, interval: 1_000 }).toMatch(/^-25\.44,/);

  // Ana stops; Bia's viewer says so at its next refresh, and her card goes.
  await anaPhone.bringToFront();
  // The switch that opened the sharing also ends it.
  await a.getByTestId('interruptorViagem').getByRole('switch').click();
  await a.getByText('Compartilhar viagem').first().waitFor();
  await biaPhone.bringToFront();
  await b.getByTestId('viagemEncerrada').waitFor({ timeout: 40_000 });
  await expect.poll(() => b.getByTestId('viagemEncerrada').textContent()).toBe('Ana encerrou a viagem.');
  await b.getByTestId('botaoVoltar').click();
  // The start screen's trips may reload only within a minute, so the card is given longer than
  // that to disappear.
  await expect.poll(() => card.count(), { timeout: 70_000 }).toBe(0);
  await context.close();
}, 300_000);
