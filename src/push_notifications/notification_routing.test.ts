/*
 * Checks that a tap's payload text becomes the right route and that the route reaches the right
 * screen. The table feeds payloads to the parser alone; the later tests run the router against
 * screens that only record what they were asked to open. The router returns nothing, so its
 * effects are read from the recorded texts, a counter and the log.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import {
  notificationRoute,
  routeNotificationPayload,
  type NotificationRoute,
  type NotificationScreens,
} from './notification_routing.ts';

const log = useFakeTimeAndLog();

describe('the routing table of tap payloads', () => {
  // Only the first bar splits a trip payload: “viagem:v1|Ana|Bia” gives the id “v1” and the name
  // “Ana|Bia”. A text with none of the three prefixes is taken whole as an alert id, “protecao:p1”
  // included.
  it.each<[string, NotificationRoute]>([
    ['viagem:v1|Ana Bia', { kind: 'trip', tripId: 'v1', name: 'Ana Bia' }],
    ['viagem:v1|', { kind: 'trip', tripId: 'v1', name: '' }],
    ['viagem:v1', { kind: 'trip', tripId: 'v1', name: '' }],
    ['viagem:v1|Ana|Bia', { kind: 'trip', tripId: 'v1', name: 'Ana|Bia' }],
    ['troca:r1', { kind: 'deviceChange' }],
    ['chat:a1', { kind: 'chat', alertId: 'a1' }],
    ['a1', { kind: 'alert', alertId: 'a1' }],
    ['protecao:p1', { kind: 'alert', alertId: 'protecao:p1' }],
  ])('%s', (payload, route) => {
    expect(notificationRoute(payload)).toEqual(route);
  });
});

function recordingScreens(fail: Error | null = null): { screens: NotificationScreens; opened: string[] } {
  const opened: string[] = [];
  const open = (what: string) => {
    opened.push(what);
    return fail ? Promise.reject(fail) : Promise.resolve();
  };
  return {
    opened,
    screens: {
      openTripViewer: (tripId, name) => open(`viagem ${tripId} ${name}`),
      openAlertChatFromPush: (alertId) => open(`conversa ${alertId}`),
      openAlertDetail: (alertId) => open(`alerta ${alertId}`),
    },
  };
}

describe('routeNotificationPayload', () => {
  it('opens each payload’s screen, and hands a device change to the root state’s handler', () => {
    const { screens, opened } = recordingScreens();
    let changes = 0;
    const targets = { screens, onDeviceChange: () => (changes += 1) };
    for (const payload of ['viagem:v1|Ana', 'chat:a1', 'a2', 'troca:r1']) routeNotificationPayload(payload, targets);
    expect(opened).toEqual(['viagem v1 Ana', 'conversa a1', 'alerta a2']);
    expect(changes).toBe(1);
  });

  it('logs a screen that fails to open', async () => {
    routeNotificationPayload('chat:a1', { screens: recordingScreens(new Error('sem rede')).screens, onDeviceChange: () => undefined });
    // The promise is already rejected when the router receives it, so one microtask turn is enough
    // for the log line to appear.
    await Promise.resolve();
    expect(log.lines).toEqual(['[TAVIN] notificacao: abrir conversa falhou: Error: sem rede']);
  });
});
