/*
 * Runs push messages and notification taps through their handlers in three settings: the push
 * context, the notification-button context and the app page. Each test builds its own in-memory
 * notifications, files or preferences, acts on them, then reads back what was posted, routed,
 * written or reported. Messages pass through the real parser, so the data's keys decide whether
 * anything happens at all. The app page's tests must run the layer's init first, because it
 * registers the tap and message handlers.
 */
import { describe, expect, it } from 'vitest';
import { tripActionFlagFile, writeTripActionFlag } from '../core/flag_files.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { PreferenceKeys } from '../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakeAppFiles } from '../platform/app_files.ts';
import { fakeLocalNotifications, type NotificationTap } from '../platform/local_notifications.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { fakePushMessaging, type RemoteMessage } from '../platform/push_messaging.ts';
import { LaunchRecord } from './launch_notification.ts';
import { notificacaoBackground } from './notification_button.ts';
import { notificationId } from './notification_ids.ts';
import type { NotificationScreens } from './notification_routing.ts';
import { firebaseBackgroundMessageHandler } from './push_background.ts';
import { onForegroundPush, onLocalNotificationTap, onPushOpened, type TripActionRequests } from './push_handlers.ts';
import { AppPush } from './push_setup.ts';

/** The page's service requests as far as trip actions go: the flag file, as the page's own requests write it. */
const tripActionsTo = (files: ReturnType<typeof fakeAppFiles>): TripActionRequests => ({ tripAction: (action) => writeTripActionFlag(files, action) });

const log = useFakeTimeAndLog(new Date(2026, 0, 5, 12, 0));

const message = (data: Record<string, unknown>): RemoteMessage => ({ messageId: 'm1', data });
/**
 * This type has no key of its own, so the parser accepts it only with both alert_id and
 * network_id. It shares the id “a1” with the chat message below, which lets a test tell the two
 * apart by type alone.
 */
const alert = message({ tipo: 'tavin_alerta', alert_id: 'a1', network_id: 'n1' });
const chat = message({ tipo: 'tavin_mensagem', alert_id: 'a1', autor: 'Ana', texto: 'Oi' });
/**
 * The notification id is a fixed 1 because the app page's tap handler decides by button and
 * payload only.
 */
const tap = (actionId: string | null, payload: string | null): NotificationTap => ({ notificationId: 1, actionId, payload });

function crashReports() {
  const started: string[] = [];
  const reported: [string, unknown][] = [];
  return { started, reported, initCrashReportsForContext: (name: string) => void started.push(name), reportErrorOnce: (place: string, error: unknown) => void reported.push([place, error]) };
}

/**
 * Handlers that return before their work is done leave nothing to await, so this gives their
 * promise chains ten microtask turns. It does not advance the fake clock: work that waits on a
 * timer would still be pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('onPushOpened', () => {
  // The two null rows stop at different points: a protection notice parses but has no tap payload,
  // while the alert without network_id is already dropped by the parser. In the trip row the
  // name's bar becomes a space, since a bar separates id and name in the payload.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an alert', { tipo: 'tavin_alerta', alert_id: 'a1', network_id: 'n1' }, 'a1'],
    ['a chat message', { tipo: 'tavin_mensagem', alert_id: 'a1' }, 'chat:a1'],
    ['a device change', { tipo: 'tavin_troca', pedido_id: 'r1' }, 'troca:r1'],
    ['a trip', { tipo: 'tavin_viagem', viagem_id: 'v1', nome: 'Ana|Bia' }, 'viagem:v1|Ana Bia'],
    ['a protection notice', { tipo: 'tavin_protecao', pessoa_id: 'p1' }, null],
    ['data that does not parse', { tipo: 'tavin_alerta', alert_id: 'a1' }, null],
  ])('routes %s to its payload', (_, data, payload) => {
    const routed: string[] = [];
    onPushOpened(message(data), (each) => routed.push(each));
    expect(routed).toEqual(payload === null ? [] : [payload]);
  });
});

describe('onLocalNotificationTap', () => {
  // The button is looked at before the payload, so “viagem_parar” with payload “x” writes the flag
  // and routes nothing. An unknown button counts as a plain tap and its payload is routed.
  it.each<[string, NotificationTap, string | null, string[]]>([
    ['“Mais 8h” writes the trip flag', tap('viagem_mais4h', null), 'viagem_mais4h|', []],
    ['“Parar agora” writes the trip flag', tap('viagem_parar', 'x'), 'viagem_parar|', []],
    ['a tap routes its payload', tap(null, 'chat:a1'), null, ['chat:a1']],
    ['another button routes its payload', tap('outro', 'a1'), null, ['a1']],
    ['an empty payload opens nothing', tap(null, ''), null, []],
    ['no payload opens nothing', tap(null, null), null, []],
  ])('%s', async (_, pressed, flag, routes) => {
    const files = fakeAppFiles();
    const routed: string[] = [];
    await onLocalNotificationTap(pressed, { requests: tripActionsTo(files), route: (payload) => routed.push(payload) });
    // The flag's text is the action, a bar and digits; cutting the trailing digits leaves
    // “viagem_parar|” to compare. A file that was never written becomes null.
    expect(files.text(tripActionFlagFile())?.replace(/\d+$/, '') ?? null).toBe(flag);
    expect(routed).toEqual(routes);
  });
});

describe('the push context', () => {
  function context(prefs: Record<string, boolean> = {}) {
    return { notifications: fakeLocalNotifications(), preferences: new PreferenceStore(fakePreferences(prefs)) };
  }

  // The context carries no isChatOpenFor, so the check that leaves out an open chat cannot hold a
  // message back here.
  it('starts crash reports as “push” and shows the message, a chat one even if the app had that chat open', async () => {
    const own = context();
    const crash = crashReports();
    await firebaseBackgroundMessageHandler(chat, own, crash);
    expect(crash.started).toEqual(['push']);
    expect([...own.notifications.shown.values()].map((n) => [n.id, n.body])).toEqual([[notificationId('chat:a1'), 'Ana: Oi']]);
  });

  // The silenced alert parses and is stopped just before posting. The second message never gets
  // that far: “outro” has no key of its own, so it is read as an alert and lacks network_id.
  it('shows nothing while silenced, and nothing for data that does not parse', async () => {
    const silenced = context({ [PreferenceKeys.notificationsSilenced]: true });
    await firebaseBackgroundMessageHandler(alert, silenced, crashReports());
    const own = context();
    await firebaseBackgroundMessageHandler(message({ tipo: 'outro', alert_id: 'a1' }), own, crashReports());
    expect([silenced.notifications.posted, own.notifications.posted]).toEqual([[], []]);
  });

  it('reports a failed show once as “push: mostrar aviso” and passes it on', async () => {
    const own = context();
    own.notifications.showError = new Error('canal recusado');
    const crash = crashReports();
    // The rejection has to reach the caller as well as the report, since the handler rethrows
    // after reporting so that the phone keeps the message.
    await expect(firebaseBackgroundMessageHandler(alert, own, crash)).rejects.toThrow('canal recusado');
    expect(crash.reported).toEqual([['push: mostrar aviso', own.notifications.showError]]);
  });
});

describe('the notification-button context', () => {
  it.each<[string, string | null, boolean]>([
    ['“Mais 8h”', 'viagem_mais4h', true],
    ['“Parar agora”', 'viagem_parar', true],
    ['another button', 'outro', false],
  ])('%s: flag written %s', async (_, actionId, written) => {
    const files = fakeAppFiles();
    const crash = crashReports();
    // Crash reports start under this context's own name for every row, even for a button that
    // writes no flag.
    await notificacaoBackground(tap(actionId, null), files, crash);
    expect(crash.started).toEqual(['notificacao']);
    expect(files.text(tripActionFlagFile()) !== null).toBe(written);
  });

  it('reports a flag it could not write under the button’s place', async () => {
    const files = fakeAppFiles();
    files.failOn('write', () => true);
    const crash = crashReports();
    // A plain await, so the call must resolve: the failed write ends in the report, unlike in the
    // push context, where the error is also passed on.
    await notificacaoBackground(tap('viagem_parar', null), files, crash);
    expect(crash.reported.map(([place]) => place)).toEqual(['notificacao: botao viagem_parar']);
  });
});

describe('the app page’s push set-up', () => {
  function host(opened: string[] = [], isChatOpenFor: (alertId: string) => boolean = () => false) {
    const notifications = fakeLocalNotifications();
    const push = fakePushMessaging();
    const files = fakeAppFiles();
    const prefs = new PreferenceStore(fakePreferences());
    // The trip requests write into the same fake files that are handed back to the test, so a
    // pressed button can be checked by reading the flag file.
    const own = { notifications, push, files, requests: tripActionsTo(files), prefs, launch: new LaunchRecord(), isChatOpenFor, screens: screens(opened), onDeviceChange: () => undefined };
    return { ...own, layer: new AppPush(own) };
  }

  function screens(opened: string[]): NotificationScreens {
    const open = (what: string) => {
      opened.push(what);
      return Promise.resolve();
    };
    return { openTripViewer: (id) => open(`viagem ${id}`), openAlertChatFromPush: (id) => open(`conversa ${id}`), openAlertDetail: (id) => open(`alerta ${id}`) };
  }

  it('initialises the notifications with the launcher icon and shows pushes in front, leaving out the open chat', async () => {
    // Alert and chat message both carry “a1”, yet only the chat message is left out: the open-chat
    // question is asked for chat messages alone.
    const own = host([], (id) => id === 'a1');
    await own.layer.init();
    await own.push.deliver(alert);
    await own.push.deliver(chat);
    await settle();
    expect(own.notifications.initializedWith).toEqual({ icon: '@mipmap/ic_launcher' });
    expect(own.notifications.posted.map((n) => n.body)).toEqual(['Alguém da sua rede pediu ajuda']);
  });

  it('routes a tap while running and writes the flag for a trip button', async () => {
    const opened: string[] = [];
    const own = host(opened);
    await own.layer.init();
    own.notifications.tap(tap(null, 'chat:a1'));
    // The button's tap writes the flag and opens no screen, so the list of opened screens holds
    // just the chat from the tap before it.
    own.notifications.tap(tap('viagem_parar', null));
    await settle();
    expect(opened).toEqual(['conversa a1']);
    expect(own.files.text(tripActionFlagFile())).toMatch(/^viagem_parar\|\d+$/);
  });

  it('keeps the tap that launched the app for after the first frame, routed once', async () => {
    const opened: string[] = [];
    const own = host(opened);
    // Set before init, which asks for the launch tap once and keeps its payload without routing
    // it. The screen opens only on routePendingLaunch, and the second call finds nothing left to
    // route.
    own.notifications.launch = tap(null, 'a1');
    await own.layer.init();
    expect(opened).toEqual([]);
    expect(own.launch.startedFromNotification()).toBe(true);
    own.layer.routePendingLaunch();
    own.layer.routePendingLaunch();
    expect(opened).toEqual(['alerta a1']);
  });

  it('goes on without the launch tap when asking for it fails', async () => {
    const own = host();
    // Init asks for the launch tap last, after its handlers are registered, and swallows this
    // rejection without logging it, so the log stays empty.
    own.notifications.launchTap = () => Promise.reject(new Error('sem resposta'));
    await expect(own.layer.init()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe('onForegroundPush', () => {
  // Neither call can be awaited, hence the settle before reading. The second message lacks
  // pedido_id, the key its type needs, so it is dropped and not taken for an alert.
  it('shows without waiting, and nothing for data that does not parse', async () => {
    const notifications = fakeLocalNotifications();
    const preferences = new PreferenceStore(fakePreferences());
    onForegroundPush(message({ tipo: 'tavin_troca', pedido_id: 'r1' }), { notifications, preferences });
    onForegroundPush(message({ tipo: 'tavin_troca' }), { notifications, preferences });
    await settle();
    expect(notifications.posted.map((n) => [n.title, n.payload])).toEqual([['SOS Tavin', 'troca:r1']]);
  });
});
