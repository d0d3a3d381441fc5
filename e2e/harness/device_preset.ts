import type { Page } from 'playwright-core';
import { DEVICE_STATE_KEY, type DeviceState } from '../../src/phone/device_state.ts';
import { phoneStorageNames, type PhoneName } from '../../src/platform/phone_storage.ts';

/**
 * The device panel of a phone whose owner has already let the app have its
 * runtime permissions (the battery exemption is still to be asked): what most
 * tests start from, so that only the tests of the permissions walk the dialogs.
 */
export const PERMISSIONS_GIVEN: Partial<DeviceState> = { microphone: 'granted', location: 'always', notifications: 'granted' };

/** A phone as it comes out of the box: the panel's own defaults, nothing asked yet. */
export const NEW_DEVICE: Partial<DeviceState> = {};

/**
 * Sets the phone's device panel before its page first loads, as the panel's
 * own saved settings: what a person had set by hand earlier. Settings the
 * phone already keeps are left alone, so a reload keeps what the test changed.
 */
export async function prepareDevice(page: Page, phone: PhoneName, device: Partial<DeviceState>): Promise<void> {
  const key = JSON.stringify(`${phoneStorageNames(phone).localKeyPrefix}${DEVICE_STATE_KEY}`);
  await page.addInitScript({
    // Frames of another origin (or none) have no storage of this phone's.
    content: `try { if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${JSON.stringify(JSON.stringify(device))}); } catch {}`,
  });
}

/** Gives the app every permission and the battery exemption in the device panel, as a person would by hand. */
export async function giveEveryPermission(page: Page): Promise<void> {
  for (const permission of ['microphone', 'notifications']) {
    await page.getByTestId(`panel-permission-${permission}`).selectOption('granted');
  }
  await page.getByTestId('panel-permission-location').selectOption('always');
  const exempt = page.getByTestId('panel-battery-exempt');
  if (!(await exempt.isChecked())) await exempt.click();
}
