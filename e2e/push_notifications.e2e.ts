/*
 * Follows the notices of one alert on a member's phone: the call for help, a chat message and the
 * resolution. Only the receiving phone is simulated; what the other member does is written
 * straight into the tables, and each write is expected to reach the phone as a push. The phone
 * must register its push token before the app is closed, and the alert's id, known once its row
 * exists, gives the keys by which the notices are found. The alert and its resolution share one
 * key, while the chat has its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { notificationId } from '../src/push_notifications/notification_ids.ts';
import { localNotificationKey } from '../src/phone/phone_notifications.ts';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { openSignedInPhone, seedPreferences } from './harness/phone_fixture.ts';
import { phoneScreenshot } from './harness/phone_screens.ts';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the Android-style channel a notice was posted on. It is kept in an attribute, so it can be
 * checked apart from the visible text.
 */
const channelOf = (page: Page, key: string) => page.getByTestId(`notification-${key}-channel`).getAttribute('data-channel');

test('a member is notified with the app closed and at home: a call for help whose tap opens it, its chat, its resolution in its place', async () => {
  const admin = adminClient();
  const ana = await signedInUser();
  const bia = await signedInUser();
  for (const [id, nome] of [
    [ana.userId, 'Ana Souza'],
    [bia.userId, 'Bia Lima'],
  ] as const) {
    // Upsert works whether or not the account already has a profile row. The name matters later:
    // Ana's is the one shown before her chat message.
    const { error } = await admin.from('profiles').upsert({ id, nome, telefone: '5511987654321' });
    if (error) throw new Error(error.message);
  }
  const { data: network, error: networkError } = await admin.from('networks').insert({ nome: 'Família', criado_por: ana.userId }).select('id').single();
  if (networkError) throw new Error(networkError.message);
  const networkId = (network as { id: string }).id;
  const { error: membersError } = await admin.from('network_members').insert([
    { network_id: networkId, user_id: ana.userId },
    { network_id: networkId, user_id: bia.userId },
  ]);
  if (membersError) throw new Error(membersError.message);

  // Bia's app runs once, so her phone's push token reaches the backend; then she closes it.
  const context = await newPhone(browser);
  const biaPhone = await openSignedInPhone(context, bia, { phone: 'bia' });
  // The reload makes the phone start over with these preferences stored, so that the app's first
  // opening already finds Bia in the network.
  await seedPreferences(biaPhone, { onboarding_done_v1: true, network_id_v1: networkId });
  await biaPhone.reload();
  await biaPhone.getByTestId('app-icon').click();
  await expect
    .poll(
      async () => {
        // A row in devices is the sign that the token arrived. Closing the app before that would
        // leave the backend with no phone to notify.
        const { data, error } = await admin.from('devices').select('fcm_token').eq('user_id', bia.userId);
        if (error) throw new Error(error.message);
        return (data ?? []).length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await biaPhone.getByTestId('panel-kill-app').click();

  // Ana has no phone here; her shake is this row. The id is selected back because the notice keys
  // and the later updates depend on it.
  const { data: alert, error: alertError } = await admin
    .from('alerts')
    .insert({ user_id: ana.userId, network_id: networkId, trigger_type: 'shake' })
    .select('id')
    .single();
  if (alertError) throw new Error(alertError.message);
  const alertId = (alert as { id: string }).id;
  // The same id always gives the same key, so the test can tell in advance which notice the alert
  // will have.
  const key = localNotificationKey(notificationId(alertId));

  await biaPhone.getByTestId('status-bar').click();
  const text = biaPhone.getByTestId(`notification-${key}-text`);
  await text.waitFor({ timeout: 15_000 });
  await expect.poll(() => text.textContent()).toBe('Alguém da sua rede pediu ajuda');
  // The channel sets a call for help apart from mere information: the resolution below has to
  // arrive on another one.
  expect(await channelOf(biaPhone, key)).toBe('tavin_alertas_v2');
  await phoneScreenshot(biaPhone, 'push-alerta-na-cortina');

  // The tap opens the app on the alert.
  await biaPhone.getByTestId(`notification-${key}-body`).click();
  // Attached is enough at this point, as the frame may not be visible yet. The real frame is
  // taken, not a locator, so a missing page fails with a clear message.
  const frame = await (await biaPhone.waitForSelector('[data-testid=app-frame]', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('no app page on the phone');
  await frame.locator('[data-route=alerta]').waitFor({ timeout: 20_000 });
  await phoneScreenshot(biaPhone, 'push-toque-abre-alerta');

  // On the home screen, the alert's chat reaches her as a notice of its own.
  await biaPhone.getByTestId('button-home').click();
  // The message is written as Ana's, since Bia is the one who should be told of it.
  const { error: messageError } = await admin.from('alert_messages').insert({ alert_id: alertId, user_id: ana.userId, texto: 'Estou bem' });
  if (messageError) throw new Error(messageError.message);
  // The prefix gives the chat a key different from the alert's, so its notice stands beside the
  // call for help and does not overwrite it.
  const chatKey = localNotificationKey(notificationId(`chat:${alertId}`));
  await biaPhone.getByTestId('status-bar').click();
  const chatText = biaPhone.getByTestId(`notification-${chatKey}-text`);
  await chatText.waitFor({ timeout: 15_000 });
  // Text and channel are read together in each round, so both have to be right at the same moment.
  await expect.poll(async () => [await chatText.textContent(), await channelOf(biaPhone, chatKey)]).toEqual(['Ana Souza: Estou bem', 'tavin_conversa_v1']);

  // "Foi engano": the resolution takes the alert's place.
  const { error: resolveError } = await admin.from('alerts').update({ status: 'RESOLVIDO' }).eq('id', alertId);
  if (resolveError) throw new Error(resolveError.message);
  // The alert's notice was already in the shade: what shows the resolution is its text being replaced.
  await expect
    .poll(async () => [await text.textContent(), await channelOf(biaPhone, key)], { timeout: 15_000 })
    .toEqual(['Este Alerta foi engano ou já foi resolvido. Relaxe.', 'tavin_avisos_v2']);
  // Three deliveries but two notices: the alert and the chat each added one, and the resolution
  // was delivered onto the alert's key and replaced its text.
  await expect.poll(() => biaPhone.getByTestId('panel-notifications-delivered').textContent()).toBe('Notificações entregues: 3');
  await phoneScreenshot(biaPhone, 'push-conversa-e-resolvido-na-cortina');
  await context.close();
}, 120_000);
