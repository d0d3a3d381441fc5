import { expect } from 'vitest';
import { adminClient } from './backend_fixture.ts';
import type { Page } from 'playwright-core';
import { appFrame } from './app_protection.ts';
import { seedPreferences } from './phone_fixture.ts';

/**
 * Starts protection as the app does for a set-up user who wants it (every
 * permission given: full protection, with the microphone): the phone is
 * marked as set up and the app opened, which switches protection on itself.
 * The page must be a signed-in phone (`openSignedInPhone`).
 */
export async function startFullProtection(page: Page): Promise<void> {
  await seedPreferences(page, { onboarding_done_v1: true, pareamento_feito_v1: true });
  await page.getByTestId('app-icon').click();
  await appFrame(page).getByTestId('botaoPedirAjuda').waitFor({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 15_000 }).toContain('rodando (developer)');
}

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
