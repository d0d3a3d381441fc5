/*
 * Runs real permission requests against a device state in memory, with a helper that stands in for
 * the person at the dialog. The helper listens to the shown question, records it and gives the
 * same fixed answer to each one. The cases check the returned state and, for the microphone and
 * the queue, which dialogs appeared.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission, PermissionState } from '../platform/permissions.ts';
import { DEFAULT_DEVICE_STATE, type DeviceState } from './device_state.ts';
import { Observable } from './observable.ts';
import { PhonePermissions, type SystemQuestion } from './phone_permissions.ts';

/** A phone whose person answers every dialog with `allow`, noting what was asked. */
function phone(change: Partial<DeviceState>, allow: boolean) {
  const device = new Observable<DeviceState>({ ...DEFAULT_DEVICE_STATE, ...change });
  const permissions = new PhonePermissions(device, () => undefined);
  const asked: SystemQuestion[] = [];
  permissions.shown.subscribe((shown) => {
    // Answering sets `shown` back to null, which is the dialog closing and not a new question.
    if (!shown) return;
    asked.push(shown.question);
    // The answer waits for a microtask, so the `set` that put the question up has returned before
    // `answer` sets `shown` again.
    queueMicrotask(() => shown.answer(allow));
  });
  return { device, permissions, asked };
}

describe('the phone answers permission requests', () => {
  it.each([
    { microphone: 'denied', allow: true, result: 'granted', asked: ['microphone'] },
    { microphone: 'denied', allow: false, result: 'denied', asked: ['microphone'] },
    { microphone: 'permanentlyDenied', allow: true, result: 'permanentlyDenied', asked: [] },
    { microphone: 'granted', allow: false, result: 'granted', asked: [] },
  ] as const)('microphone $microphone, answer allow $allow: $result', async ({ microphone, allow, result, asked }) => {
    const subject = phone({ microphone }, allow);
    expect(await subject.permissions.request('microphone')).toBe(result);
    expect(subject.asked).toEqual(asked);
  });

  it.each<{ location: LocationPermission; allow: boolean; foreground: LocationPermission; always: PermissionState }>([
    { location: 'denied', allow: true, foreground: 'whileInUse', always: 'granted' },
    { location: 'denied', allow: false, foreground: 'denied', always: 'denied' },
    { location: 'permanentlyDenied', allow: true, foreground: 'permanentlyDenied', always: 'permanentlyDenied' },
  ])('location $location, answer allow $allow', async ({ location, allow, foreground, always }) => {
    const { permissions } = phone({ location }, allow);
    expect(await permissions.requestLocation()).toBe(foreground);
    // Builds on the state the foreground request left: after 'whileInUse' a second dialog is shown
    // and allowing it gives 'always', read as 'granted'; after a refusal 'denied' comes back
    // without a second dialog.
    expect(await permissions.request('locationAlways')).toBe(always);
    expect(permissions.status('locationAlways')).toBe(always);
  });

  it('shows one dialog at a time', async () => {
    const subject = phone({ microphone: 'denied', notifications: 'denied' }, true);
    // Both requests start before either is answered, so the second question has to wait in the
    // queue for the first answer.
    const both = Promise.all([subject.permissions.request('microphone'), subject.permissions.request('notifications')]);
    expect(await both).toEqual(['granted', 'granted']);
    expect(subject.asked).toEqual(['microphone', 'notifications']);
  });
});
