import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { dispose } from './lifecycle.ts';
import { openSettings } from './root_actions.ts';
import { SHAKE_METER_REDRAW_MS } from './shake_meter.ts';
import { onCreate } from './start_up.ts';
import { pageOf, phone, publishedChanges, rootState, settle } from './testing/root_fixture.ts';

// The minute turns 2 s after the start, in any time zone.
const log = useFakeTimeAndLog(new Date('2026-03-02T10:00:58Z'));

/**
 * Start-up goes on in the background after onCreate returns, so settle lets it finish before a
 * test acts. Passing a trace array lets the test read which operations were called, in order.
 */
async function readyRoot(setup: Parameters<typeof phone>[0] = {}, trace: string[] = []) {
  const ctx = phone(setup);
  const state = rootState(ctx, trace);
  onCreate(state);
  await settle();
  return { ctx, state };
}

describe('leaving the front and coming back', () => {
  it('closes the settings page, so discreet mode shows its disguise again, and pops the routes when paused', async () => {
    const trace: string[] = [];
    const { ctx, state } = await readyRoot({ configText: '{"discretoV2":true}' }, trace);
    openSettings(state);
    expect(pageOf(state)).toBe('settings');
    ctx.navigator.push({ name: 'alerta', render: () => null });
    ctx.lifecycle.emit('inactive');
    expect(pageOf(state)).toBe('disguise');
    expect(ctx.navigator.entries).toHaveLength(1);
    ctx.lifecycle.emit('paused');
    expect(ctx.navigator.entries).toHaveLength(0);
    expect(trace).toContain('stopLiveReceivedAlerts');
    dispose(state);
  });

  it('tells the service no screen is visible, and again visible on return', async () => {
    const { ctx, state } = await readyRoot({ shouldMonitor: true });
    // Emptied in place, because the fake goes on writing to this same array; messages from
    // start-up would otherwise be counted.
    ctx.foregroundService.sentToTask.length = 0;
    ctx.lifecycle.emit('paused');
    ctx.lifecycle.emit('resumed');
    await settle();
    expect(ctx.foregroundService.sentToTask.filter((m) => m.tipo === 'ui')).toEqual([
      { tipo: 'ui', ativa: false },
      { tipo: 'ui', ativa: true },
    ]);
    dispose(state);
  });

  it('a service stopped while away is started again on return and told at once, and again when its start has finished, that a screen is visible', async () => {
    const { ctx, state } = await readyRoot({ shouldMonitor: true });
    ctx.lifecycle.emit('paused');
    await ctx.foregroundService.stopService();
    ctx.foregroundService.sentToTask.length = 0;
    ctx.lifecycle.emit('resumed');
    await settle();
    expect(ctx.foregroundService.running).toBe(true);
    expect(log.lines).toContain('[TAVIN] servico parado com a protecao ligada: religando');
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'ui', ativa: true }]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'ui', ativa: true }]);
    ctx.foregroundService.emitFromTask({ tipo: 'pronto' });
    expect(ctx.foregroundService.sentToTask).toEqual([
      { tipo: 'ui', ativa: true },
      { tipo: 'ui', ativa: true },
    ]);
    dispose(state);
  });

  it('on resume with an alert chat open the active-alert check is skipped', async () => {
    const trace: string[] = [];
    const { ctx, state } = await readyRoot({}, trace);
    ctx.openChat.open('a1');
    trace.length = 0;
    ctx.lifecycle.emit('resumed');
    expect(trace).not.toContain('openActiveAlertOnStart(false)');
    ctx.openChat.close('a1');
    ctx.lifecycle.emit('resumed');
    expect(trace).toContain('openActiveAlertOnStart(false)');
    dispose(state);
  });
});

describe('the 1 s ticker', () => {
  it('reloads the trips at second 0 of a minute, only in front, and publishes nothing on a tick that changes nothing', async () => {
    const trace: string[] = [];
    const { ctx, state } = await readyRoot({}, trace);
    trace.length = 0;
    const changes = publishedChanges(state.protection, state.routing);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(changes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(trace.filter((call) => call === 'loadTrips')).toHaveLength(1);
    ctx.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trace.filter((call) => call === 'loadTrips')).toHaveLength(1);
    dispose(state);
  });

  it('reloads the trips once the minute has changed, even when a late tick skips second 0', async () => {
    const trace: string[] = [];
    const { state } = await readyRoot({}, trace);
    trace.length = 0;
    await vi.advanceTimersByTimeAsync(1_000);
    // The page was held up: the next tick lands at second 2 of the new minute.
    vi.setSystemTime(Date.now() + 2_500);
    // Setting the clock fires no timers. From 10:00:59 it jumped to 10:01:01.5, so this tick reads
    // 10:01:02.5 and still reloads, since minutes are compared and not seconds.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(trace.filter((call) => call === 'loadTrips')).toHaveLength(1);
    // Ends at about 10:01:32, within the minute already recorded in tripsLoadMinute, so no second
    // load follows.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(trace.filter((call) => call === 'loadTrips')).toHaveLength(1);
    dispose(state);
  });

  it('stops with the state: nothing changes after disposal', async () => {
    const { ctx, state } = await readyRoot();
    dispose(state);
    const before = [state.protection.getSnapshot(), state.routing.getSnapshot()];
    await vi.advanceTimersByTimeAsync(5_000);
    ctx.lifecycle.emit('resumed');
    expect(state.protection.getSnapshot()).toBe(before[0]);
    expect(state.routing.getSnapshot()).toBe(before[1]);
    expect(state.phase).toBe('disposed');
  });
});

describe('the shake meter', () => {
  it('listens only while wanted and loaded, and not while away', async () => {
    const { ctx, state } = await readyRoot();
    expect(ctx.accelerometer.activeSubscriptions).toBe(1);
    ctx.lifecycle.emit('paused');
    await settle();
    expect(ctx.accelerometer.activeSubscriptions).toBe(0);
    // Three changes with no settling between them, so starts and stops overlap; the outcome must
    // be one subscription, neither two nor none.
    ctx.lifecycle.emit('resumed');
    ctx.lifecycle.emit('paused');
    ctx.lifecycle.emit('resumed');
    await settle();
    expect(ctx.accelerometer.activeSubscriptions).toBe(1);
    dispose(state);
    // dispose does not wait for the meter to stop, so the count is read only after settling.
    await settle();
    expect(ctx.accelerometer.activeSubscriptions).toBe(0);
  });

  it('is not wanted while the network setup is pending', async () => {
    const { ctx, state } = await readyRoot({ paired: false });
    // Confirms that start-up left the phone unpaired, so the zero below comes from the pending
    // setup.
    expect(ctx.platformPrefs.contents.get(K.pairingDone)).toBe(false);
    expect(ctx.accelerometer.activeSubscriptions).toBe(0);
    dispose(state);
  });

  it('redraws at most every 100 ms, and a steady phone decays towards 0', async () => {
    const { state } = await readyRoot();
    const start = Date.now();
    const changes = publishedChanges(state.protection);
    for (let ms = 0; ms <= 500; ms += 20) state.shakeMeter.onAccelerometer(0, 0, 9.81 + (ms === 0 ? 10 : 0), start + ms);
    expect(changes()).toBeGreaterThan(0);
    expect(changes()).toBeLessThanOrEqual(500 / SHAKE_METER_REDRAW_MS);
    expect(state.shakeMeter.level).toBeLessThan(0.01);
    dispose(state);
  });
});
