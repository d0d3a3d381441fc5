import type { SystemBridge } from './system_bridge.ts';
import type { CurrentPositionRequest, LocationAccuracy, WirePosition } from './system_calls.ts';

export type { CurrentPositionRequest, LocationAccuracy };

/** One position fix. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy in metres. */
  readonly accuracy: number;
  /** When the fix was taken. */
  readonly timestamp: Date;
}

/** The phone's position facility. */
export interface LocationPort {
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** A new fix; fails on an error or when the time limit passes. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<Position>;
  /** The last fix the phone knows of, if any. */
  getLastKnownPosition(): Promise<Position | null>;
}

export interface FakeLocation extends LocationPort {
  serviceEnabled: boolean;
  failServiceCheck: boolean;
  /** The fix a current-position request gets; null = it never answers (the limit passes). */
  current: Position | null;
  failCurrent: boolean;
  lastKnown: Position | null;
  failLastKnown: boolean;
  /** Every current-position request, oldest first. */
  readonly requests: CurrentPositionRequest[];
}

export function fakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    serviceEnabled: true,
    failServiceCheck: false,
    current: null,
    failCurrent: false,
    lastKnown: null,
    failLastKnown: false,
    requests: [],
    async isServiceEnabled() {
      if (fake.failServiceCheck) throw new Error('location service check failed');
      return fake.serviceEnabled;
    },
    getCurrentPosition(request) {
      fake.requests.push(request);
      if (fake.failCurrent) return Promise.reject(new Error('location fix failed'));
      const fix = fake.current;
      if (fix === null) {
        return new Promise<Position>((_resolve, reject) =>
          setTimeout(() => reject(new Error('location time limit passed')), request.timeLimitMs),
        );
      }
      return Promise.resolve(fix);
    },
    async getLastKnownPosition() {
      if (fake.failLastKnown) throw new Error('last known position failed');
      return fake.lastKnown;
    },
  };
  return fake;
}

const fromWire = (wire: WirePosition | null): Position | null =>
  wire === null
    ? null
    : {
        latitude: wire.latitude,
        longitude: wire.longitude,
        accuracy: wire.accuracy,
        timestamp: new Date(wire.timestampMs),
      };

/** The browser side: the simulated phone answers from its device panel. */
export function bridgeLocation(bridge: SystemBridge): LocationPort {
  return {
    isServiceEnabled: () => bridge.call('location.isServiceEnabled'),
    async getCurrentPosition(request) {
      const fix = fromWire(await bridge.call('location.current', request));
      if (fix === null) throw new Error('no position fix');
      return fix;
    },
    async getLastKnownPosition() {
      return fromWire(await bridge.call('location.lastKnown'));
    },
  };
}
