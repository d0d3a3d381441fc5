/*
 * Plays one member's view of another member's call for help, from the app's start to the alert's
 * resolution. chatScene writes the whole situation to the backend before the phone opens, and the
 * ids it returns are seeded into the phone's preferences so that the app starts inside that chat.
 * The test then sends a message, opens and cancels a report, and at last changes the alert's
 * status on the backend to see the open screen react.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';
import { appFrame, phoneScreenshot } from './harness/phone_screens.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The client hands back a refusal as a value instead of throwing, so each set-up write goes
 * through here: a failed one stops the test at once under its own label, not later as a missing
 * text on the screen.
 */
function check<T>(what: string, result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

/**
 * One minute is 60,000 ms, so minutesAgo(12) called at 12:00 gives 11:48 as a UTC ISO string.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * A network of three with Ana's call for help, a few answers and messages,
 * made straight on the backend; Bia is the one who opens the chat.
 */
async function chatScene() {
  const [ana, bia, caio] = [await signedInUser(), await signedInUser(), await signedInUser()];
  const admin = adminClient();
  // The names matter to the test: it later waits for "Ana pediu ajuda", which needs Ana's profile
  // to carry this name.
  for (const [user, nome] of [[ana, 'Ana'], [bia, 'Bia'], [caio, 'Caio']] as const) {
    check('perfil', await admin.from('profiles').update({ nome }).eq('id', user.userId));
  }
  const networkId = randomUUID();
  check('rede', await admin.from('networks').insert({ id: networkId, nome: 'Família', criado_por: ana.userId }));
  check(
    'membros',
    await admin.from('network_members').insert([ana, bia, caio].map((user) => ({ network_id: networkId, user_id: user.userId }))),
  );
  // Chosen here and not by the database, because the same insert needs the id inside audio_path
  // and the answers and messages below refer to it.
  const alertId = randomUUID();
  // The test later expects one map chip and one audio chip for this alert. Only the audio's path
  // is written, no file is uploaded, so the scene covers showing the chip and not playing the
  // sound.
  check(
    'alerta',
    await admin.from('alerts').insert({
      id: alertId,
      user_id: ana.userId,
      network_id: networkId,
      trigger_type: 'shake',
      criado_em: minutesAgo(12),
      lat: -23.5505,
      lng: -46.6333,
      local_em: minutesAgo(12),
      audio_path: `alerts/${alertId}/audio.wav`,
    }),
  );
  check(
    'respostas',
    await admin.from('alert_responses').insert([
      { alert_id: alertId, user_id: caio.userId, tipo: 'ligar', criado_em: minutesAgo(10) },
      { alert_id: alertId, user_id: bia.userId, tipo: 'estou_indo', criado_em: minutesAgo(7) },
    ]),
  );
  // Together with the alert and the answers, the times run 12, 10, 9, 8, 7 and 5 minutes ago. No
  // two entries share a moment, so their order by time is never a tie.
  check(
    'mensagens',
    await admin.from('alert_messages').insert([
      { alert_id: alertId, user_id: ana.userId, texto: 'Estou perto do mercado da esquina, alguém pode vir?', criado_em: minutesAgo(9) },
      { alert_id: alertId, user_id: bia.userId, texto: 'Vi agora! Saindo de casa.', criado_em: minutesAgo(8) },
      { alert_id: alertId, user_id: caio.userId, texto: 'Liguei e caiu na caixa. Vou tentar de novo.', criado_em: minutesAgo(5) },
    ]),
  );
  return { ana, bia, caio, networkId, alertId, admin };
}

test('the chat of a call for help: the timeline, a message sent, and the screen leaving when the alert is resolved', async () => {
  const scene = await chatScene();
  const context = await newPhone(browser);
  const phone = await openSignedInPhone(context, scene.bia, { phone: 'bia' });
  // Bia was in this chat when the app last went away: the start opens it again.
  await seedPreferences(phone, {
    onboarding_done_v1: true,
    network_id_v1: scene.networkId,
    pareamento_feito_v1: true,
    chat_aberto_alert_id_v1: scene.alertId,
  });
  await phone.getByTestId('app-icon').click();
  const chat = appFrame(phone);
  await chat.getByTestId('telaConversa').waitFor({ timeout: 25_000 });
  await chat.getByText('Ana pediu ajuda', { exact: false }).waitFor({ timeout: 10_000 });
  await chat.getByText('Liguei e caiu na caixa. Vou tentar de novo.').waitFor();
  // The count must be exactly 1, so a chip drawn twice fails as a missing one does.
  await expect.poll(() => chat.getByTestId('chipMapa').count()).toBe(1);
  await expect.poll(() => chat.getByTestId('chipAudio').count()).toBe(1);
  await phoneScreenshot(phone, 'alert-chat');

  await chat.getByTestId('campoMensagemChat').fill('Cheguei na esquina, estou te vendo.');
  await chat.getByTestId('botaoEnviarChat').click();
  await chat.getByText('Cheguei na esquina, estou te vendo.').waitFor({ timeout: 5_000 });
  // Sending has to empty the field as well as show the message.
  await expect.poll(() => chat.getByTestId('campoMensagemChat').inputValue()).toBe('');
  await phoneScreenshot(phone, 'alert-chat-sent');

  await chat.getByTestId('botaoDenunciar').click();
  await chat.getByText('Denunciar esta conversa?').waitFor();
  await chat.getByTestId('campoMotivoDenuncia').fill('Mensagem ofensiva');
  // The counter follows the typed reason: "Mensagem ofensiva" is 8 + 1 + 8 = 17 characters.
  await chat.getByText('17/300').waitFor();
  // The dialog fades in; the picture waits until it stands fully drawn.
  await expect.poll(() => chat.getByRole('dialog').evaluate((dialog) => getComputedStyle(dialog.closest('.MuiDialog-container') ?? dialog).opacity)).toBe('1');
  await phoneScreenshot(phone, 'alert-chat-report');
  // The report is cancelled, so this test covers the dialog only, and the chat must be on screen
  // again for the last step.
  await chat.getByRole('button', { name: 'Cancelar' }).click();

  // Ana resolves it from her side: Bia's chat leaves for the alert's detail screen.
  check('resolver', await scene.admin.from('alerts').update({ status: 'RESOLVIDO', resolvido_em: new Date().toISOString() }).eq('id', scene.alertId));
  // Nothing is clicked or reloaded here: the open chat has 10 seconds to notice the change by
  // itself. Only its disappearance is checked, not which screen follows.
  await expect.poll(() => chat.getByTestId('telaConversa').count(), { timeout: 10_000 }).toBe(0);
  await context.close();
});
