import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { notificationId } from '../../src/push_notifications/notification_ids.ts';
import { networkOfTwo, insertAlert } from './network_views.ts';
import { check, newBenchContext, openApp, pairedPrefs, seededPhone, type BackendAddress } from './phones.ts';

interface ShadeMarks {
  readonly phone: { shade: { items: { subscribe(listener: (items: readonly { readonly key: string }[]) => void): () => void } } };
  benchShown?: Record<string, number>;
}

/** The phone's key of the local notification with this id (the shade's "n" + id). */
const shadeKey = (id: number): string => `n${id}`;

/** Keeps, for each notification key, the moment it first entered the shade. */
async function watchShade(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as ShadeMarks;
    const shown: Record<string, number> = {};
    w.benchShown = shown;
    w.phone.shade.items.subscribe((items) => {
      for (const item of items) shown[item.key] ??= Date.now();
    });
  });
}

/** Bia's app closed: from Ana's alert row inserted to its notification in Bia's shade. */
export async function measureShade(browser: Browser, backend: BackendAddress, phoneUrl: string, count: number): Promise<number[]> {
  const pair = await networkOfTwo(backend);
  const context = await newBenchContext(browser);
  try {
    const phone = await seededPhone(context, phoneUrl, pairedPrefs(pair.bia, { network_id_v1: pair.networkId }), 'bia');
    // One run of the app gives the backend the phone's push token; then it is closed.
    await openApp(phone, 'botaoPedirAjuda');
    const deadline = Date.now() + 15_000;
    while ((check('aparelhos', await pair.admin.from('devices').select('fcm_token').eq('user_id', pair.bia.userId)) ?? []).length === 0) {
      if (Date.now() > deadline) throw new Error('o celular da Bia não registrou o push');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await phone.getByTestId('panel-kill-app').click();
    await phone.getByTestId('app-icon').waitFor();
    await watchShade(phone);
    const samples: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const alertId = randomUUID();
      const key = shadeKey(notificationId(alertId));
      const start = Date.now();
      await insertAlert(pair, alertId);
      const handle = await phone.waitForFunction((key) => (globalThis as unknown as ShadeMarks).benchShown?.[key] ?? null, key, { timeout: 10_000 });
      samples.push(((await handle.jsonValue()) as number) - start);
    }
    return samples;
  } finally {
    await context.close();
    await pair.admin.removeAllChannels();
  }
}
