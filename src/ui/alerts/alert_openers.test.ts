/*
 * Checks which screens the alert openers leave on the navigator, and what they store about seen
 * alerts and the open chat. Each test builds an alert scene and passes it through `opener`, which
 * swaps in a navigator of its own and routes that record their props, so the stack can be compared
 * by route name. The promise of an opened screen stays pending until that screen closes, so tests
 * that close one keep the promise, go back or pop, and await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import {
  openActiveAlertOnStart,
  openAlertChat,
  openAlertChatFromPush,
  openAlertDetail,
  type AlertOpenerHost,
  type AlertRouteBuilders,
} from './alert_openers.ts';
import { FAKE_USER_ID, alertRow, alertScene, settle } from './testing/alert_scene.ts';

const log = useFakeTimeAndLog(new Date('2026-01-01T12:30:00Z'));

/** Openers over a navigator of their own, with routes that keep what each screen was given. */
function opener(scene: ReturnType<typeof alertScene>) {
  const navigator = new AppNavigator();
  // A closed screen stays in this list, so its last entry is the newest one built, not necessarily
  // the one on top of the stack.
  const screens: Array<{ name: string; alertId: string; isOwnAlert?: boolean; back: () => void }> = [];
  const routes: AlertRouteBuilders = {
    detail: (props) => {
      screens.push({ name: 'alerta', alertId: props.alertId, isOwnAlert: props.isOwnAlert, back: props.close });
      return { name: 'alerta', render: () => null };
    },
    chat: (props) => {
      screens.push({ name: 'conversa', alertId: props.alertId, back: props.back });
      return { name: 'conversa', render: () => null };
    },
  };
  const host: AlertOpenerHost = { ...scene.ctx, navigator, routes };
  const names = () => navigator.entries.map((entry) => entry.name);
  const seen = () => scene.ctx.platformPrefs.contents.get(K.seenAlerts) ?? [];
  /** The back of the newest screen, as that screen runs it. */
  const back = () => screens.at(-1)?.back();
  return { host, navigator, routes: names, seen, screens, back };
}

describe('the chat opener', () => {
  it('opens one chat per alert, remembers it and forgets it when closed', async () => {
    const { host, navigator, routes, seen } = opener(alertScene());
    const first = openAlertChat(host, 'a1');
    // The first call sets `openChat.current` and pushes before its first await, so this one
    // returns at once. A second push would leave this await hanging, since nothing closes that
    // chat.
    await openAlertChat(host, 'a1');
    await settle();
    expect(routes()).toEqual(['conversa']);
    expect(host.openChat.current).toBe('a1');
    expect(await host.prefs.getString(K.openChatAlertId)).toBe('a1');
    expect(seen()).toEqual(['a1']);
    navigator.pop();
    await first;
    expect(host.openChat.current).toBeNull();
  });

  it('from the detail screen, back pops to it; otherwise the chat is replaced by the detail screen', async () => {
    const { host, navigator, routes, back } = opener(alertScene());
    const detail = openAlertDetail(host, 'a1');
    // The push happens synchronously, so the stack can be read without settling. With
    // `fromDetail`, back is a single pop: alerta, conversa becomes alerta.
    const chat = openAlertChat(host, 'a1', { fromDetail: true });
    expect(routes()).toEqual(['alerta', 'conversa']);
    back();
    await chat;
    expect(routes()).toEqual(['alerta']);
    navigator.pop();
    await detail;

    const alone = openAlertChat(host, 'a2');
    // Without `fromDetail`, back removes the chat by its handle, which ends `alone`, and pushes a
    // new detail screen: conversa becomes alerta.
    back();
    await alone;
    expect(routes()).toEqual(['alerta']);
    expect(host.openChat.current).toBeNull();
  });

  // Each row gives the senders by alert id, the stored send history and the expected ownership.
  // The history points the other way in each row, so an opener that relied on it would fail.
  it.each([
    ["the user's own alert, though the send history does not hold it", { a1: FAKE_USER_ID }, [], true],
    [
      "a member's alert, though the send history holds its id",
      { a1: 'outra-pessoa' },
      [{ t: '2026-01-01T12:00:00', r: 'chacoalhada', ok: true, id: 'a1' }],
      false,
    ],
    ['an alert whose row cannot be read: a member', {}, [{ t: '2026-01-01T12:00:00', r: 'chacoalhada', ok: true, id: 'a1' }], false],
  ])('a chat notification decides by the alert row: %s', async (_, senders, history, own) => {
    const scene = alertScene({ senders });
    scene.ctx.platformPrefs.contents.set(K.history, JSON.stringify(history));
    const { host, routes, seen, screens, back } = opener(scene);
    const chat = openAlertChatFromPush(host, 'a1');
    // The ownership lookup is awaited before the push, so the chat is not on the stack yet when
    // the call returns.
    await settle();
    expect(routes()).toEqual(['conversa']);
    back();
    await chat;
    await settle();
    // Back leads to the detail screen with the sender's view for the own alert; a member's counts as seen.
    expect(routes()).toEqual(['alerta']);
    expect(screens.at(-1)).toMatchObject({ name: 'alerta', isOwnAlert: own });
    // A member's alert is marked twice, by the chat and by the detail screen that back builds, yet
    // is listed once.
    expect(seen()).toEqual(own ? [] : ['a1']);
  });
});

describe('the active-alert check', () => {
  it.each<[string, { seen?: string[]; hidden?: string[]; openChat?: string; routeIfNotChat: boolean }, string[]]>([
    ['opens the detail screen of an unseen active alert', { routeIfNotChat: true }, ['alerta']],
    ['opens nothing on resume unless it was the open chat', { routeIfNotChat: false }, []],
    ['opens nothing for a seen alert', { seen: ['a1'], routeIfNotChat: true }, []],
    ['opens nothing for a hidden alert', { hidden: ['a1'], routeIfNotChat: true }, []],
    ['reopens the chat that was open', { openChat: 'a1', routeIfNotChat: false }, ['conversa']],
    ['opens the detail screen when another chat was open', { openChat: 'a7', routeIfNotChat: true }, ['alerta']],
  ])('%s', async (_, setup, expected) => {
    const scene = alertScene({ active: alertRow('a1') });
    const prefs = scene.ctx.platformPrefs.contents;
    if (setup.seen) prefs.set(K.seenAlerts, setup.seen);
    if (setup.hidden) prefs.set(K.hiddenReceivedAlerts, setup.hidden);
    if (setup.openChat) prefs.set(K.openChatAlertId, setup.openChat);
    const { host, routes } = opener(scene);
    // This does not wait for a screen to close: the opening is dropped, so the route is still on
    // the stack for the check.
    await openActiveAlertOnStart(host, setup.routeIfNotChat);
    await settle();
    expect(routes()).toEqual(expected);
  });

  it('logs a failure and opens nothing', async () => {
    const scene = alertScene();
    const { host, routes } = opener(scene);
    scene.ctx.platformPrefs.failReads(1);
    // With no active alert the opener returns before it reads a preference, and the failing read
    // would not be reached.
    scene.answers.active = alertRow('a1');
    await openActiveAlertOnStart(host, true);
    expect(routes()).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('[TAVIN] checagem de alerta ativo ao abrir falhou:'))).toBe(true);
  });
});
