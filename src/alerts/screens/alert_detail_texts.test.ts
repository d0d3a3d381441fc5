/*
 * Checks the location texts and the live sharing window against one fixed creation time. Times are
 * built as offsets from it, backwards for the age of a fix and forwards for the current time, so
 * no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { isLiveSharingActive, locationAgeText, locationRowLook, receiverLiveText } from './alert_detail_texts.ts';
import { testAlert } from '../testing/alert_fixture.ts';

/**
 * Months count from 0, so this is 1 January at 14:05 local time, the hour the live texts below
 * expect.
 */
const CREATED = new Date(2026, 0, 1, 14, 5);
const before = (ms: number) => new Date(CREATED.getTime() - ms);
const MIN = 60_000;

describe('locationAgeText', () => {
  // The cases sit around the steps of the text: 1 minute still reads as current, 59 is the last
  // value in minutes, 180 minutes truncate to 3 h, and 30 h is past the 23 h limit for hours.
  it.each([
    { name: 'no fix time', at: null, text: 'Localização atual' },
    { name: '30 s older', at: before(30_000), text: 'Localização atual' },
    { name: '1 min older', at: before(MIN), text: 'Localização atual' },
    { name: '5 min older', at: before(5 * MIN), text: 'Localização de há 5 min' },
    { name: '59 min older', at: before(59 * MIN), text: 'Localização de há 59 min' },
    { name: '3 h older', at: before(180 * MIN), text: 'Localização de há 3 h' },
    { name: '23 h older', at: before(23 * 60 * MIN), text: 'Localização de há 23 h' },
    { name: '30 h older', at: before(30 * 60 * MIN), text: 'Localização de há mais de 1 dia' },
  ])('$name: $text', ({ at, text }) => {
    expect(locationAgeText(CREATED, at)).toBe(text);
  });
});

describe('receiverLiveText', () => {
  // The paused case keeps `liveSince`, which then serves as the time of the last position.
  it.each([
    { name: 'live', fields: {}, text: 'Localização ao vivo · 14:05' },
    { name: 'paused', fields: { livePaused: true }, text: 'Parou de enviar a localização · última às 14:05' },
    { name: 'resolved', fields: { status: 'RESOLVIDO' }, text: null },
    { name: 'a battery alert', fields: { triggerType: 'battery' }, text: null },
  ])('$name', ({ fields, text }) => {
    expect(receiverLiveText(testAlert({ liveSince: CREATED, ...fields }))).toBe(text);
  });

  it('without a live position, a member sees the age of the fix in blue', () => {
    expect(locationRowLook(testAlert({ locationAt: before(5 * MIN), createdAt: CREATED }), false, false)).toEqual({
      text: 'Localização de há 5 min',
      live: false,
      stopped: false,
    });
  });
});

describe('isLiveSharingActive', () => {
  // The end is exclusive: one millisecond before 8 h is still active, exactly 8 h is not.
  const eightHours = 8 * 60 * MIN;
  it.each([
    { name: 'just before 8 h', now: eightHours - 1, person: true, status: 'ATIVO', active: true },
    { name: 'at 8 h', now: eightHours, person: true, status: 'ATIVO', active: false },
    { name: 'resolved', now: MIN, person: true, status: 'RESOLVIDO', active: false },
    { name: 'not a person trigger', now: MIN, person: false, status: 'ATIVO', active: false },
  ])('$name', ({ now, person, status, active }) => {
    expect(isLiveSharingActive(new Date(CREATED.getTime() + now), CREATED, person, status)).toBe(active);
  });
});
