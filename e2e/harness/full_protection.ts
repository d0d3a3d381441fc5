import { expect } from 'vitest';
import { adminClient } from './backend_fixture.ts';
import type { Page } from 'playwright-core';

/**
 * Starts protection as the app does (full protection, with the microphone)
 * and keeps what the service sends the UI; no screen of the app is needed.
 */
export async function startFullProtection(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Phone = {
      deliverToUi(message: unknown): void;
      services: {
        init(options: unknown): void;
        start(options: unknown, starter: string): Promise<boolean>;
        sendToTask(message: unknown): void;
      };
    };
    const holder = window as unknown as { phone: Phone; serviceMessages: unknown[] };
    const phone = holder.phone;
    holder.serviceMessages = [];
    const deliver = phone.deliverToUi.bind(phone);
    phone.deliverToUi = (message) => {
      holder.serviceMessages.push(message);
      deliver(message);
    };
    phone.services.init({ repeatIntervalMs: 2_000 });
    await phone.services.start(
      { serviceId: 256, serviceTypes: ['microphone', 'location'], notificationTitle: 'Proteção ativa', notificationText: 'Monitoramento em segundo plano.' },
      'developer',
    );
  });
}

/** What the service has sent the UI since `startFullProtection`. */
export const serviceMessages = (page: Page): Promise<Array<Record<string, unknown>>> =>
  page.evaluate(() => (window as unknown as { serviceMessages: Array<Record<string, unknown>> }).serviceMessages);

/**
 * Waits for the user's one alert row, of the given trigger, with its clip
 * stored, and returns the clip's bytes.
 */
export async function alertClipOnBackend(
  userId: string,
  triggerType: string,
  wait: { readonly timeout: number; readonly interval: number },
): Promise<Uint8Array> {
  const admin = adminClient();
  await expect
    .poll(async () => {
      const { data, error } = await admin.from('alerts').select('trigger_type, audio_path').eq('user_id', userId);
      if (error) throw new Error(error.message);
      return data;
    }, wait)
    .toEqual([{ trigger_type: triggerType, audio_path: expect.stringMatching(/^alerts\/.+\/audio\.wav$/) }]);
  const { data } = await admin.from('alerts').select('audio_path').eq('user_id', userId).single();
  const download = await admin.storage.from('alerts').download((data as { audio_path: string }).audio_path);
  if (download.error) throw new Error(download.error.message);
  return new Uint8Array(await download.data.arrayBuffer());
}
