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
