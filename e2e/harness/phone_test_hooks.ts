import type { Page } from 'playwright-core';
import type { ChannelMessage } from '../../src/platform/foreground_service.ts';
import type { PhoneTestHooks } from '../../src/phone/test_hooks.ts';

/** The phone page's documented test hooks, for what no screen or panel shows. */
type HooksWindow = { readonly phoneTestHooks: PhoneTestHooks };

/** Each message the phone's protection service has sent the app's UI since the page loaded. */
export const sentToUi = (page: Page): Promise<readonly ChannelMessage[]> =>
  page.evaluate(() => (window as unknown as HooksWindow).phoneTestHooks.sentToUi);

/** Each message the app has sent the phone's protection service since the page loaded. */
export const sentToService = (page: Page): Promise<readonly ChannelMessage[]> =>
  page.evaluate(() => (window as unknown as HooksWindow).phoneTestHooks.sentToService);

/** The phone's device id. */
export const deviceId = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as HooksWindow).phoneTestHooks.deviceId());

/** The phone's push token, null until it has one. */
export const pushToken = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as HooksWindow).phoneTestHooks.pushToken());
