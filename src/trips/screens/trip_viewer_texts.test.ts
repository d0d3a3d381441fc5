/*
 * Pins the wording and the fresh flag of the viewer's status line, and where the age text steps
 * from seconds to minutes to hours. The times are set relative to one fixed instant, so no real
 * clock takes part.
 */
import { describe, expect, it } from 'vitest';
import { FollowedTrip } from '../followed_trip.ts';
import { agoText, tripFreshness } from './trip_viewer_texts.ts';

const NOW = new Date('2026-05-01T12:00:00Z');
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);
/**
 * Both ages count back from NOW, so trip(119, 149) has a fix 30 s older than its update; a
 * negative age lies ahead of NOW.
 */
const trip = (updatedAgoS: number, fixAgoS: number | null, battery: number | null = null) =>
  new FollowedTrip('v1', 'Ana', new Date('2026-05-01T20:00:00Z'), before(updatedAgoS), -23.5, -46.6, fixAgoS === null ? null : before(fixAgoS), battery);

describe('the viewer freshness line', () => {
  it.each([
    ['an update 119 s ago with a fix 30 s older', trip(119, 149), true, '● atualizado há 1 min'],
    ['an update 121 s ago', trip(121, 121), false, '⚠ sem atualização há 2 min'],
    ['an update 10 s ago with a fix 3 min older', trip(10, 190), false, 'local de há 3 min'],
    ['an update 2 h ago with the battery', trip(7_200, 7_200, 57), false, '⚠ sem atualização há 2 h · bateria 57%'],
    ['a fresh update without a fix', trip(5, null, 80), true, '● atualizado há 5 s · bateria 80%'],
    ['an update from a clock ahead of the phone', trip(-30, null), true, '● atualizado há 0 s'],
  ])('%s', (_what, shown, fresh, text) => {
    expect(tripFreshness(shown, NOW)).toEqual({ fresh, text });
  });

  // Ages are floored: 59.9 s still reads 59 s.
  it.each([
    [59.9, 'há 59 s'],
    [60, 'há 1 min'],
    [3_599, 'há 59 min'],
    [3_600, 'há 1 h'],
  ])('%s s ago reads %s', (seconds, text) => expect(agoText(before(seconds), NOW)).toBe(text));
});
