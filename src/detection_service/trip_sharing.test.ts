/*
 * Runs the service with a trip already stored in the preferences and follows it from start to end:
 * updates to the backend, the ongoing notification, the notices and the stored entry.
 * sharingService puts everything in place before the start, because the service takes up the
 * stored trip while it starts. After that the tests only press buttons, stop the service or move
 * the fake clock, and read the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { ActiveTrip } from '../trips/active_trip.ts';
import type { TripUpdate } from '../trips/trip_repository.ts';
import { TRIP_NOTICE_ID } from '../trips/service/trip_notices.ts';
import { TRIP_ENDED_TEXT, TRIP_ENDED_TITLE } from '../trips/trip_texts.ts';
import { TRIP_TICK_MS, type TripCalls } from '../trips/service/trip_service.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';

/**
 * The fake clock starts here, and the trip's end and the location reading are set from the same
 * instant.
 */
const START = new Date('2026-05-01T12:00:00.000Z');
useFakeTimeAndLog(START);

/** A started service whose backend takes every trip call; the stored trip ends in `endsInMs` (two hours). */
async function sharingService(endsInMs = 2 * 3_600_000) {
  // With 11 * 60_000 the trip ends at 12:11.
  const end = new Date(START.getTime() + endsInMs);
  const stored = JSON.stringify(new ActiveTrip('v1', end, ['Ana']).toJson());
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true, viagem_ativa_v1: stored }) });
  const calls = { updates: [] as TripUpdate[], ends: 0 };
  const repository: TripCalls = {
    // Records the update and answers with the unchanged end, so the backend never moves the trip's
    // end during a test.
    updateTrip: async (update) => {
      calls.updates.push(update);
      return end.toISOString();
    },
    extendTrip: async () => null,
    endTrip: async () => {
      calls.ends += 1;
    },
  };
  // A position must be there before the start, since the first update is expected right after it.
  ctx.location.current = { latitude: -23.5, longitude: -46.6, accuracy: 9, timestamp: START };
  const handler = startCallback(ctx);
  // Replaced before the start; any later and the stored trip would be taken up with the service's
  // own repository.
  handler.tripRepositoryFor = () => repository;
  await ctx.foreground.start('developer', START);
  // Moves no time, but lets the promises and due timers left by the start finish, so the first
  // update is already recorded on return.
  await vi.advanceTimersByTimeAsync(0);
  return { ctx, handler, calls };
}

describe('trip sharing in the service', () => {
  it('takes up the stored trip at start, shows it with its stop button, and "Parar" ends it here and on the backend', async () => {
    const { ctx, handler, calls } = await sharingService();
    expect(calls.updates).toHaveLength(1);
    expect(ctx.foreground.current()).toMatchObject({ title: '📍 Compartilhando sua viagem', buttons: [{ id: 'viagem_parar', text: 'Parar' }] });

    handler.onNotificationButtonPressed('viagem_parar');
    // The press returns before the trip has ended; this lets the backend call and the removal of
    // the stored trip finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.ends).toBe(1);
    expect(ctx.platformPrefs.contents.has('viagem_ativa_v1')).toBe(false);
    expect(ctx.foreground.current()).toMatchObject({ title: 'Proteção ativa', buttons: [] });
    expect(ctx.foreground.sentToUi).toContainEqual({ evento: 'viagem' });
  });

  it('sends nothing more after the service stops, and keeps the trip for the next start', async () => {
    const { ctx, handler, calls } = await sharingService();
    await ctx.foreground.destroy();
    expect(handler.trip.ticking).toBe(false);
    // Three tick lengths, so a timer that outlived the service would show up as a second update.
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 3);
    expect(calls.updates).toHaveLength(1);
    expect(ctx.platformPrefs.contents.has('viagem_ativa_v1')).toBe(true);
  });

  it('shows the ten-minute notice on the phone with its two buttons, and the end notice takes its place', async () => {
    const { ctx } = await sharingService(11 * 60_000);
    expect(ctx.notifications.posted).toEqual([]);

    // Goes from 11 minutes left to 9, past the ten-minute mark.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(ctx.notifications.initializedWith).toEqual({ icon: '@mipmap/ic_launcher' });
    expect([...ctx.notifications.shown.values()]).toEqual([
      expect.objectContaining({
        id: TRIP_NOTICE_ID,
        buttons: [
          { id: 'viagem_mais4h', text: 'Mais 8h' },
          { id: 'viagem_parar', text: 'Parar agora' },
        ],
      }),
    ]);

    // 12 minutes after the start, one past the trip's end.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Two notices were posted but one is shown: both use TRIP_NOTICE_ID, so the second replaces
    // the first along with its buttons.
    expect(ctx.notifications.posted).toHaveLength(2);
    expect([...ctx.notifications.shown.values()]).toEqual([
      expect.objectContaining({ id: TRIP_NOTICE_ID, title: TRIP_ENDED_TITLE, body: TRIP_ENDED_TEXT, buttons: [] }),
    ]);
    expect(ctx.platformPrefs.contents.has('viagem_ativa_v1')).toBe(false);
  });
});
