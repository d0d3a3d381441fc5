import type { SystemBridge } from './system_bridge.ts';

/** The phone's position facility. */
export interface LocationPort {
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
}

export interface FakeLocation extends LocationPort {
  serviceEnabled: boolean;
  failServiceCheck: boolean;
}

export function fakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    serviceEnabled: true,
    failServiceCheck: false,
    async isServiceEnabled() {
      if (fake.failServiceCheck) throw new Error('location service check failed');
      return fake.serviceEnabled;
    },
  };
  return fake;
}

/** The browser side: the simulated phone answers from its device panel. */
export function bridgeLocation(bridge: SystemBridge): LocationPort {
  return {
    isServiceEnabled: () => bridge.call<boolean>('location.isServiceEnabled'),
  };
}
