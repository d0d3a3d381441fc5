/*
 * Starts the root screen over a scene with one active alert and counts the 'alerta' routes that
 * start-up leaves on the navigator. The helper stores the finished onboarding, the pairing and the
 * network before the state is built, and its flag is the one thing that differs between the two
 * phones.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { dispose } from '../root/lifecycle.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { onCreate } from '../root/start_up.ts';
import { alertRow, alertScene, settle } from './testing/alert_scene.ts';
import { testOperations } from '../root/testing/root_fixture.ts';

useFakeTimeAndLog(new Date('2026-01-01T12:30:00Z'));

/** A paired phone whose network has an active call for help the user has not opened. */
function pairedPhone(launchedFromNotification: boolean) {
  const scene = alertScene({ active: alertRow('a1') });
  const prefs = scene.ctx.platformPrefs.contents;
  prefs.set(K.onboardingDone, true);
  prefs.set(K.pairingDone, true);
  prefs.set(K.networkId, 'rede-1');
  scene.ctx.service.connect();
  const state = new RootScreenState(scene.ctx, testOperations(), { launchedFromNotification: () => launchedFromNotification });
  return { scene, state };
}

/**
 * Counts instead of looking for one entry, so a screen opened twice would show as 2.
 */
const alertRoutes = (state: RootScreenState) => state.ctx.navigator.entries.filter((entry) => entry.name === 'alerta').length;


describe('the active alert at start-up', () => {
  it('opens its detail screen once per start; a return to the front does not open it again', async () => {
    const { scene, state } = pairedPhone(false);
    onCreate(state);
    await settle();
    expect(alertRoutes(state)).toBe(1);
    state.ctx.navigator.popToFirst();
    // Popped without opening it: still unseen, yet the resume only reopens a chat.
    scene.ctx.platformPrefs.contents.delete(K.seenAlerts);
    scene.ctx.lifecycle.emit('paused');
    // The pair of events plays leaving the app and coming back, with the alert still active in the
    // scene.
    scene.ctx.lifecycle.emit('resumed');
    await settle();
    expect(alertRoutes(state)).toBe(0);
    dispose(state);
  });

  it('a start that came from a notification never also opens the active alert', async () => {
    const { state } = pairedPhone(true);
    onCreate(state);
    await settle();
    expect(alertRoutes(state)).toBe(0);
    // The flag still being false shows that the check did not complete, so the zero above does not
    // come from a check that found no alert.
    expect(state.routing.getSnapshot().activeAlertCheckDone).toBe(false);
    dispose(state);
  });
});
