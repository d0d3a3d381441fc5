import { bridgeForegroundServiceControl, type ForegroundServiceControl } from '../platform/foreground_service.ts';
import { bridgeAppLifecycle, type AppLifecyclePort } from '../platform/app_lifecycle.ts';
import { awaitSystemHello, type SystemBridge } from '../platform/system_bridge.ts';

/** The app page's line to the phone, and the platform facilities over it. */
export interface AppSystem {
  readonly bridge: SystemBridge;
  readonly foregroundService: ForegroundServiceControl;
  readonly lifecycle: AppLifecyclePort;
}

let connected: AppSystem | null = null;

/** Waits for the phone to hand the page its system port (once per page). */
export async function connectToSystem(): Promise<AppSystem> {
  if (connected) return connected;
  const { bridge } = await awaitSystemHello(window);
  connected = {
    bridge,
    foregroundService: bridgeForegroundServiceControl(bridge),
    lifecycle: bridgeAppLifecycle(bridge),
  };
  return connected;
}
