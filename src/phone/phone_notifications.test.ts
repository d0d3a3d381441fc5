/*
 * Exercises PhoneNotifications and its shade over real message ports, with fake Workers and a fake
 * push socket in place of the browser's. Calls made through a context's port reach the phone's
 * handlers, and the shade's items, the delivery count and the number of app openings are then
 * checked. Events and context outcomes cross a port without a reply to await, so the tests let the
 * event loop turn before looking. The second half puts a PushService in front and follows a
 * message from the socket to either the app page or a push context, and from there to the
 * acknowledgement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alertsChannel, chatChannel, noticesChannel } from '../push_notifications/notification_channels.ts';
import { CONTEXT_DONE } from '../push_notifications/background_context.ts';
import { bridgeLocalNotifications, type LocalNotification, type NotificationTap } from '../platform/local_notifications.ts';
import { bridgePushMessaging } from '../platform/push_messaging.ts';
import { SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import { NotificationShade } from './notification_shade.ts';
import { PhoneNotifications, localNotificationKey } from './phone_notifications.ts';
import { PushService, type PushSocketHandlers } from './push_service.ts';

const open: SystemBridge[] = [];
afterEach(() => {
  // Taking the bridges out with splice leaves the shared list empty for the next test, so no
  // bridge is closed twice. A port left open could also keep Node's event loop alive.
  for (const bridge of open.splice(0)) bridge.close();
});

/** Both ends of a system port: the phone's and a context's. */
function pair(): { phoneSide: SystemBridge; contextSide: SystemBridge } {
  const channel = new MessageChannel();
  const ends = { phoneSide: new SystemBridge(channel.port1), contextSide: new SystemBridge(channel.port2) };
  open.push(ends.phoneSide, ends.contextSide);
  return ends;
}

const settle = async () => {
  // Port messages arrive on later turns of the event loop, and one action may need several hops,
  // such as outcome, promise, acknowledgement and next Worker. Ten turns leave room for such a
  // chain without waiting on real time.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** A Worker as the phone starts it: what it was handed, whether it was ended; `done` reports its job over. */
function fakeWorker() {
  const worker = {
    hello: null as SystemHello | null,
    terminated: false,
    onerror: null as unknown,
    bridge: null as SystemBridge | null,
    // Takes the port straight from the transfer list and builds the context's end on it, so a
    // later done() reaches the CONTEXT_DONE handler that runContext registered on the other port.
    postMessage(hello: SystemHello, [port]: MessagePort[]) {
      worker.hello = hello;
      if (port) {
        worker.bridge = new SystemBridge(port);
        open.push(worker.bridge);
      }
    },
    terminate() {
      worker.terminated = true;
    },
    done(ok: boolean) {
      // With ok false the outcome carries 'falhou', which makes runContext reject; with ok true it
      // resolves. Either way the Worker is terminated.
      worker.bridge?.emit(CONTEXT_DONE, { ok, error: ok ? null : 'falhou' });
    },
  };
  return worker;
}

function phone() {
  const shade = new NotificationShade();
  const workers: ReturnType<typeof fakeWorker>[] = [];
  const make = () => {
    const worker = fakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  let app: SystemBridge | null = null;
  let opened = 0;
  const notifications = new PhoneNotifications({
    shade,
    phone: 'b',
    createPushWorker: make,
    createButtonWorker: make,
    // Refers to notifications before its assignment is complete, which works because the function
    // is first called when a context is started, not in the constructor.
    serveSystem: (bridge) => notifications.serve(bridge),
    releaseSystem: () => undefined,
    appBridge: () => app,
    openApp: () => void (opened += 1),
    now: () => 0,
  });
  /** A context's local notifications over the phone's port. */
  const context = () => {
    const { phoneSide, contextSide } = pair();
    notifications.serve(phoneSide);
    return { port: bridgeLocalNotifications(contextSide), phoneSide };
  };
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  // setApp likewise changes the variable that appBridge reads at each tap.
  return { shade, notifications, workers, context, setApp: (bridge: SystemBridge | null) => (app = bridge), opened: () => opened };
}

/**
 * A default applies only to undefined, so passing null for the payload really gives a notice
 * without one.
 */
const notice = (id: number, body: string, channel = alertsChannel, payload: string | null = 'a1'): LocalNotification => ({
  id,
  title: 'SOS Tavin',
  body,
  channel,
  payload,
  buttons: [],
});

describe('the phone’s notifications', () => {
  it('show one per id, a new one in the place of the one before, and count every delivery', async () => {
    const own = phone();
    const { port } = own.context();
    await port.show(notice(7, 'Alguém da sua rede pediu ajuda'));
    await port.show(notice(8, 'Mensagem nova', chatChannel, 'chat:a1'));
    // Reuses id 7, so the shade swaps the item where it stands: two items remain, still in the
    // order 7, 8, while the delivery count reaches 3.
    await port.show(notice(7, 'Este Alerta foi engano ou já foi resolvido. Relaxe.', noticesChannel));
    expect(own.shade.items.value.map((item) => [item.key, item.text])).toEqual([
      [localNotificationKey(7), 'Este Alerta foi engano ou já foi resolvido. Relaxe.'],
      [localNotificationKey(8), 'Mensagem nova'],
    ]);
    expect(own.notifications.delivered.value).toBe(3);
    await port.cancel(8);
    expect(own.shade.items.value.map((item) => item.key)).toEqual([localNotificationKey(7)]);
  });

  it('keep a channel as first created, and ring once on an alert-once channel', async () => {
    const own = phone();
    const { port } = own.context();
    const serviceNotices = { ...noticesChannel, description: 'Compartilhar viagem e avisos de bateria - sem som.' };
    await port.show(notice(1, 'x', serviceNotices));
    await port.show(notice(2, 'y', noticesChannel));
    await port.show(notice(3, 'Ana: Oi', chatChannel));
    await port.show(notice(3, 'Ana: Tudo bem?', chatChannel));
    await port.show(notice(4, 'a', alertsChannel));
    // Both second posts replace an item with the same id. The chat one is silent because its
    // channel alerts once, whereas the alerts channel rings again, so its item still reads true.
    await port.show(notice(4, 'b', alertsChannel));
    expect(own.notifications.channels.get(noticesChannel.id)?.description).toBe(serviceNotices.description);
    expect(own.shade.items.value.map((item) => [item.local?.channel.description, item.local?.alerted])).toEqual([
      [serviceNotices.description, false],
      [serviceNotices.description, false],
      [chatChannel.description, false],
      [alertsChannel.description, true],
    ]);
  });

  it('open the app on a tap: a closed app asks for the tap at its start, once; a loaded one gets it live', async () => {
    const own = phone();
    const { port } = own.context();
    await port.show(notice(7, 'Alguém da sua rede pediu ajuda'));
    // No app bridge is set yet, so the tap is stored for launchTap, which clears it on reading;
    // hence the second call gives null.
    own.notifications.tap(localNotificationKey(7));
    expect(own.shade.items.value).toEqual([]);
    const launched: NotificationTap = { notificationId: 7, actionId: null, payload: 'a1' };
    expect([await port.launchTap(), await port.launchTap()]).toEqual([launched, null]);

    const { phoneSide, contextSide } = pair();
    own.setApp(phoneSide);
    const live: NotificationTap[] = [];
    bridgeLocalNotifications(contextSide).onTap((tap) => live.push(tap));
    await port.show(notice(9, 'Mensagem nova', chatChannel, 'chat:a1'));
    own.notifications.tap(localNotificationKey(9));
    await settle();
    expect(live).toEqual([{ notificationId: 9, actionId: null, payload: 'chat:a1' }]);
    // openApp runs for the stored tap and the live one alike, which makes two.
    expect(own.opened()).toBe(2);
  });

  it('run a notice’s button in the button context without opening the app, and end it when done', async () => {
    const own = phone();
    const { port } = own.context();
    await port.show({ ...notice(7401, 'Sua viagem termina em 10 min', noticesChannel, null), buttons: [{ id: 'viagem_parar', text: 'Parar agora' }] });
    own.notifications.pressButton(localNotificationKey(7401), 'viagem_parar');
    // runContext creates the Worker and posts its hello before returning, so both can be checked
    // without settling first.
    const [worker] = own.workers;
    expect(worker?.hello).toMatchObject({ context: 'notificacao', phone: 'b', start: { notificationId: 7401, actionId: 'viagem_parar', payload: null } });
    expect(own.shade.items.value).toEqual([]);
    worker?.done(true);
    await settle();
    expect(worker?.terminated).toBe(true);
    expect(own.opened()).toBe(0);
  });
});

describe('a push reaching the phone', () => {
  function relayPhone(inFront: boolean) {
    const own = phone();
    const sockets: PushSocketHandlers[] = [];
    const sent: string[] = [];
    const push = new PushService({
      backendUrl: 'http://127.0.0.1:54321',
      anonKey: 'anon',
      storage: { getItem: () => JSON.stringify({ token: 't', secret: 's', proof: 'p' }), setItem: () => undefined },
      // Keeps the handlers so that the test can play the server's side: onOpen and onText feed the
      // service, and sent collects what it answers.
      openSocket: (_url, handlers) => {
        sockets.push(handlers);
        return { send: (text) => void sent.push(text), close: () => undefined };
      },
      inFront: () => inFront,
      background: (message) => own.notifications.handleInBackground(message),
    });
    const { phoneSide, contextSide } = pair();
    push.serve(phoneSide);
    const app: string[] = [];
    bridgePushMessaging(contextSide).onForegroundMessage((message) => void app.push(message.messageId));
    push.start();
    sockets[0]?.onOpen();
    return { own, app, sent, receive: (text: string) => sockets[0]?.onText(text), push };
  }

  const frame = JSON.stringify({ id: 'm1', data: { tipo: 'tavin_alerta', alert_id: 'a1', network_id: 'n1' } });

  it('goes to the app page while it is in front', async () => {
    const { own, app, sent, receive } = relayPhone(true);
    await settle();
    receive(frame);
    await settle();
    expect([app, own.workers.length, sent]).toEqual([['m1'], 0, ['{"ack":"m1"}']]);
  });

  it('otherwise starts the push context with the message, acknowledged once it is done', async () => {
    const { own, app, sent, receive, push } = relayPhone(false);
    await settle();
    receive(frame);
    await settle();
    const [worker] = own.workers;
    expect(worker?.hello).toMatchObject({ context: 'push', phone: 'b', start: { messageId: 'm1' } });
    expect(sent).toEqual([]);
    // A failed context rejects handleInBackground, so m1 gets no acknowledgement and stays counted
    // as waiting.
    worker?.done(false);
    await settle();
    expect([app, sent, push.waiting, worker?.terminated]).toEqual([[], [], 1, true]);
    receive(JSON.stringify({ id: 'm2', data: {} }));
    await settle();
    // One message at a time: the retried m1, then m2, each in a context of its own.
    for (const index of [1, 2]) {
      own.workers[index]?.done(true);
      // The Worker for m2 exists only after m1 has succeeded, so each round must settle before the
      // next index is looked up.
      await settle();
    }
    // Three Workers for two messages: m1 failed in the first and succeeded in the second, and m2
    // took the third.
    expect(own.workers.map((each) => each.hello?.start)).toMatchObject([{ messageId: 'm1' }, { messageId: 'm1' }, { messageId: 'm2' }]);
    expect(sent).toEqual(['{"ack":"m1"}', '{"ack":"m2"}']);
  });
});
