/*
 * Gives the app the phone's battery charge and state through one port, either from a fake that
 * tests steer or from the phone over the bridge. Both answer by promise, so callers handle a
 * failed read the same way.
 */
import type { SystemBridge } from './system_bridge.ts';
import type { BatteryState } from './system_calls.ts';

export type { BatteryState };

/** The phone's battery. */
export interface BatteryPort {
  /** The charge in percent, 0 to 100. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

export interface FakeBattery extends BatteryPort {
  currentLevel: number;
  currentState: BatteryState;
  failLevel: boolean;
  failState: boolean;
}

export function fakeBattery(level = 80, state: BatteryState = 'discharging'): FakeBattery {
  const fake: FakeBattery = {
    currentLevel: level,
    currentState: state,
    failLevel: false,
    failState: false,
    // Reads the fields at call time, so a test can change the level or switch a failure on between
    // calls. Being async, it rejects rather than throwing at the caller.
    async level() {
      if (fake.failLevel) throw new Error('battery level unavailable');
      return fake.currentLevel;
    },
    async state() {
      if (fake.failState) throw new Error('battery state unavailable');
      return fake.currentState;
    },
  };
  return fake;
}

/** The browser side: the simulated phone answers from its device panel. */
export function bridgeBattery(bridge: SystemBridge): BatteryPort {
  return {
    level: () => bridge.call('battery.level'),
    state: () => bridge.call('battery.state'),
  };
}
