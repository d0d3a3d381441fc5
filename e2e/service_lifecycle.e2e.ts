/*
 * Tests how the protection service survives being killed and the app being closed. The panel's
 * state text tells who started it: "system" when the phone brought it back, "developer" when the
 * app did. The first two tests mark the service as having run and reload the phone, which makes
 * the system start it; the last sets up full protection and kills the service in the middle of a
 * recording. That one follows the clip from the phone's disk to the backend and checks that the
 * disk is empty at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './harness/browser.ts';
import { expectStaysAbsent, markServiceWasRunning, openPhone, openSignedInPhone, seedPreferences, serviceNotification } from './harness/phone_fixture.ts';
import { adminClient, signedInUser } from './harness/backend_fixture.ts';
import { alertClipOnBackend, startFullProtection } from './harness/full_protection.ts';
import { sentToUi } from './harness/phone_test_hooks.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The phone in this case has not been given the microphone, so the notice offers shake and button
 * only. Polled, because the notice can come after the service's start.
 */
async function expectPartialProtection(page: Page): Promise<void> {
  await expect
    .poll(() => serviceNotification(page), { timeout: 15_000 })
    .toEqual({ title: 'Proteção parcial', text: 'Agitar e botão ativos. Toque para ativar a voz.' });
}

test('the phone restarts a service that ran before as "system", and again after it is killed', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { deve_monitorar_v1: true });
  // The wish to be protected is stored above; this adds that the service was running. The reload
  // then starts the phone with both in place.
  await markServiceWasRunning(page);
  await page.reload();

  await expectPartialProtection(page);
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (system)');

  await page.getByTestId('panel-kill-service').click();
  // The stop has to be seen first. Without this step the next poll could pass on the old "rodando
  // (system)" text before the kill took effect.
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('parado');
  await expect
    .poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 })
    .toContain('rodando (system)');
  await expectPartialProtection(page);
  await phone.close();
});

test('closing the app leaves the service running', async () => {
  const phone = await newPhone(browser);
  const page = await openPhone(phone);
  await seedPreferences(page, { deve_monitorar_v1: true });
  await markServiceWasRunning(page);
  await page.reload();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('rodando (system)');

  await page.getByTestId('app-icon').click();
  await page.getByTestId('app-frame').waitFor();
  // Once open, the app starts a service the system brought back again itself, to give it the microphone;
  // the app is closed after that, so that its close, not a restart cut short, is what the service sees.
  await expect.poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 15_000 }).toContain('rodando (developer)');
  await page.getByTestId('panel-kill-app').click();
  await expect.poll(() => page.getByTestId('app-frame').count()).toBe(0);
  await expectStaysAbsent(page.getByTestId('panel-service-state').filter({ hasText: 'parado' }), 3_000);
  // Still "developer" means the same start is in force: a service that died and was brought back
  // would say "system".
  expect(await page.getByTestId('panel-service-state').textContent()).toContain('rodando (developer)');
  // Just the beginning of the title is checked, so partial and full protection both pass.
  expect((await serviceNotification(page)).title).toMatch(/^Proteção/);
  await phone.close();
});

/** The bytes of the clip that the service keeps on disk while it records, 0 while there is none. */
async function clipOnDisk(page: Page): Promise<number> {
  // The whole function runs in the page, since the browser's private file storage can be reached
  // only from there.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder throws, which here simply means that no clip
      // was ever kept.
      folder = await root.getDirectoryHandle('pending_alerts');
    } catch {
      return 0;
    }
    let size = 0;
    for await (const [name, handle] of folder.entries()) {
      // Takes the largest file, not the sum: clips of 44 and 96,044 bytes give 96,044. Files that
      // are not .wav are passed over.
      if (handle.kind === 'file' && name.endsWith('.wav')) size = Math.max(size, (await (handle as FileSystemFileHandle).getFile()).size);
    }
    return size;
  });
}

test('the system kills the service 5 s into a recording: the service it starts again sends the call for help with the clip so far', async () => {
  const user = await signedInUser();
  const phone = await newPhone(browser);
  const page = await openSignedInPhone(phone, user);
  await startFullProtection(page);
  // Closed, the app cannot start the service again itself: only the system can.
  await page.getByTestId('panel-kill-app').click();
  await expect.poll(() => page.getByTestId('app-frame').count()).toBe(0);
  await expect
    .poll(() => page.getByTestId('panel-accelerometer-state').textContent(), { timeout: 15_000 })
    .toBe('acelerômetro em uso');

  await page.getByTestId('panel-shake').click();
  // Waits until the service reports that it is recording, so the disk is not watched before the
  // shake has been taken up.
  await expect
    .poll(async () => (await sentToUi(page)).some((m) => m.evento === 'disparo' && m.fase === 'gravando'), { timeout: 10_000 })
    .toBe(true);
  // Four seconds of the clip are on disk: the recording has run about 5 s.
  await expect.poll(() => clipOnDisk(page), { timeout: 15_000, interval: 200 }).toBeGreaterThanOrEqual(44 + 4 * 32_000);
  // Killed only after enough sound is on disk, since what is still in memory is lost with the
  // service.
  await page.getByTestId('panel-kill-service').click();
  await expect.poll(() => page.getByTestId('panel-service-state').textContent()).toContain('parado');
  await expect
    .poll(() => page.getByTestId('panel-service-state').textContent(), { timeout: 10_000 })
    .toContain('rodando (system)');

  const wav = await alertClipOnBackend(user.userId, 'shake', { timeout: 15_000, interval: 250 });
  // 44 bytes of WAV header plus 4 times 32,000 bytes make 128,044, the size already seen on disk
  // before the kill; a smaller clip would mean that saved sound was lost.
  expect(wav.length).toBeGreaterThanOrEqual(44 + 4 * 32_000);
  // The place the phone gave at the trigger, though the recording never ended.
  const { data: row } = await adminClient().from('alerts').select('lat, lng').eq('user_id', user.userId).single();
  // The query asks for a single row, so two alerts from one shake would give no data and fail here
  // too.
  expect(row).toEqual({ lat: -23.5505, lng: -46.6333 });
  // Once the alert is sent its clip has to leave the disk, or a later start could find it again.
  await expect.poll(() => clipOnDisk(page)).toBe(0);
  await phone.close();
}, 90_000);
