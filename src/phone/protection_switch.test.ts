/*
 * Checks that switching protection off reports its outcome as text and stops the service only when
 * the preference write succeeds. Each case builds a switch over fake preferences and a fake phone
 * system, then compares the resolved message and the number of stop calls.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../core/preference_store.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { ProtectionSwitch, type SwitchSystem } from './protection_switch.ts';

function fakeSystem() {
  const calls = { stops: 0 };
  const system: SwitchSystem = {
    services: {
      init: () => undefined,
      start: async () => true,
      stop: async () => {
        calls.stops += 1;
        return true;
      },
      isRunning: false,
      sendToTask: () => undefined,
    },
    native: { invoke: () => null },
  };
  return { system, calls };
}

describe('the device panel protection switch', () => {
  it.each([
    { failWrites: false, outcome: 'proteção desligada', stops: 1 },
    // The wish stays on, so the service is left running rather than stopped against it.
    { failWrites: true, outcome: 'falha ao desligar: Error: preferences write failed', stops: 0 },
  ])('switching off with failing writes $failWrites answers "$outcome"', async ({ failWrites, outcome, stops }) => {
    const platform = fakePreferences();
    platform.failWrites = failWrites;
    const { system, calls } = fakeSystem();
    // `resolves` holds in the failing case too, since switchOff turns the error into its answer
    // instead of rejecting.
    await expect(new ProtectionSwitch(system, new PreferenceStore(platform)).switchOff()).resolves.toBe(outcome);
    expect(calls.stops).toBe(stops);
  });
});
