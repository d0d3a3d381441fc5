import { bridgeForegroundServiceControl, type ForegroundServiceControl } from '../platform/foreground_service.ts';
import { bridgeAppLifecycle, type AppLifecyclePort } from '../platform/app_lifecycle.ts';
import { awaitSystemHello, helloPhone, type SystemBridge } from '../platform/system_bridge.ts';
import type { PhoneName } from '../platform/phone_storage.ts';
import { bridgeSystemSettings, type SystemSettingsPort } from '../platform/system_settings.ts';
import { logFailure } from '../core/log.ts';

/** The app page's line to the phone, and the platform facilities over it. */
export interface AppSystem {
  readonly bridge: SystemBridge;
  readonly foregroundService: ForegroundServiceControl;
  readonly lifecycle: AppLifecyclePort;
  /** Which phone this is: it places the app's preferences and files. */
  readonly phone: PhoneName;
  /** The phone's settings the app follows (its text scale). */
  readonly settings: SystemSettingsPort;
}

/** Waits for the phone to hand the page its system port; the page's start does it once. */
export async function connectToSystem(): Promise<AppSystem> {
  const { hello, bridge } = await awaitSystemHello(window);
  return {
    bridge,
    phone: helloPhone(hello),
    settings: bridgeSystemSettings(bridge, (error) => logFailure('ajustes do aparelho: leitura falhou', error)),
    foregroundService: bridgeForegroundServiceControl(bridge),
    lifecycle: bridgeAppLifecycle(bridge),
  };
}
