import type { PushMessagingPort, Unsubscribe } from '../platform/push_messaging.ts';
import { registerPushToken, type DeviceRegistrationDeps } from './device_registry.ts';
import { drop } from './drop.ts';
import { logFailure } from './log.ts';

export interface PushTokenRegistrationDeps extends DeviceRegistrationDeps {
  readonly push: PushMessagingPort;
}

export function logTokenRefreshError(error: unknown): void {
  logFailure('onTokenRefresh com erro', error);
}

/** What a new token does (the root state's `onPushTokenRefresh`). */
export function onPushTokenRefresh(deps: DeviceRegistrationDeps, token: string): Promise<void> {
  return registerPushToken(deps, token);
}

/**
 * The start-up registration (online only): the current token is registered
 * and waited for, then every refreshed token is registered too. Returns the
 * refresh subscription, which replaces `previous` and lasts until the caller
 * ends it; null when subscribing failed. Never fails.
 */
export async function registerPushTokenAtStartup(
  deps: PushTokenRegistrationDeps,
  previous: Unsubscribe | null,
): Promise<Unsubscribe | null> {
  try {
    const token = await deps.push.getToken();
    if (token) await registerPushToken(deps, token);
  } catch (error) {
    logFailure('registro do token FCM falhou', error);
  }
  previous?.();
  try {
    return deps.push.onTokenRefresh((token) => drop(onPushTokenRefresh(deps, token), 'registro do token renovado'), logTokenRefreshError);
  } catch (error) {
    logFailure('nao consegui escutar onTokenRefresh', error);
    return null;
  }
}
