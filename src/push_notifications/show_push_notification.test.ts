/*
 * Checks what a push looks like once posted and when it is held back, running the real parser,
 * texts and show function over fake notifications and preferences. The first group feeds raw push
 * data through `shown` and compares channel, title, body and payload, then checks that a
 * resolution replaces its alert. The second group covers the silenced flag, the open chat and the
 * logging of a failed show. Each test builds its own fake phone, so no posted notification carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../core/preference_store.ts';
import { PreferenceKeys } from '../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { toLocalIso } from '../core/time.ts';
import { fakeLocalNotifications } from '../platform/local_notifications.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { notificationId } from './notification_ids.ts';
import { parsePushMessage } from './push_message.ts';
import { showForegroundPush, showPushNotification, type PushShowContext } from './show_push_notification.ts';

const log = useFakeTimeAndLog();

/**
 * Built from local clock parts, so at(21, 5) is expected back as '21:05' in a body without naming
 * a time zone. Month 0 is January.
 */
const at = (hours: number, minutes: number) => toLocalIso(new Date(2026, 0, 5, hours, minutes));

/**
 * The fake platform is returned beside the context so that a test can change stored values, or
 * make reads fail, underneath the PreferenceStore.
 */
function phone(prefs: Record<string, boolean> = {}) {
  const notifications = fakeLocalNotifications();
  const platform = fakePreferences(prefs);
  const context: PushShowContext = { notifications, preferences: new PreferenceStore(platform) };
  return { notifications, platform, context };
}

/**
 * Overrides are spread last and win over the fresh phone's context. The result is read from that
 * phone's own notifications, so an override of `notifications` would leave the returned list
 * empty.
 */
async function shown(data: Record<string, string>, context?: Partial<PushShowContext>) {
  const own = phone();
  const message = parsePushMessage(data);
  // A bad fixture must fail loudly: returning an empty list instead would satisfy a case that
  // expects 0 notifications.
  if (!message) throw new Error('not a message');
  await showPushNotification(message, { ...own.context, ...context });
  return [...own.notifications.posted];
}

describe('the notification of each push', () => {
  const alert = { alert_id: 'a1', network_id: 'n1' };
  const trip = { tipo: 'tavin_viagem', viagem_id: 'v1' };
  const protection = { tipo: 'tavin_protecao', pessoa_id: 'p1' };
  const chat = { tipo: 'tavin_mensagem', alert_id: 'a1' };
  // Channel ids and texts are spelled out instead of imported, so a change to either shows up
  // here. The payload column keeps a trip's name exactly as it was sent, ' Ana ' with its blanks,
  // while the title column has it trimmed.
  const cases: [string, Record<string, string>, string, string, string, string | null][] = [
    // name, data, channel, title, body, payload
    ['trip start with its end', { ...trip, nome: ' Ana ', termina_em: at(21, 5) }, 'tavin_avisos_v2', '📍 Ana começou a compartilhar a viagem', 'Com você, até 21:05. Toque para ver no mapa.', 'viagem:v1| Ana '],
    ['trip start without an end, nameless', { ...trip, evento: 'inicio', nome: '  ' }, 'tavin_avisos_v2', '📍 Alguém começou a compartilhar a viagem', 'Com você. Toque para ver no mapa.', 'viagem:v1|  '],
    ['trip without signal, last place known', { ...trip, evento: 'sem_sinal', nome: 'Ana', local_em: at(8, 3) }, 'tavin_avisos_v2', '⚠ Viagem de Ana sem atualização há 5 min', 'Último local às 08:03. Pode ser falta de sinal no caminho.', 'viagem:v1|Ana'],
    ['trip without signal, place unknown', { ...trip, evento: 'sem_sinal', nome: 'Ana' }, 'tavin_avisos_v2', '⚠ Viagem de Ana sem atualização há 5 min', 'Pode ser falta de sinal no caminho.', 'viagem:v1|Ana'],
    ['trip back, place known', { ...trip, evento: 'voltou', nome: 'Ana', local_em: at(23, 59) }, 'tavin_avisos_v2', 'A viagem de Ana voltou a atualizar', 'Último local às 23:59.', 'viagem:v1|Ana'],
    ['trip back, place unknown', { ...trip, evento: 'voltou' }, 'tavin_avisos_v2', 'A viagem de Alguém voltou a atualizar', 'Toque para ver no mapa.', 'viagem:v1|'],
    ['protection off', { ...protection, evento: 'desligou', nome: 'Bia' }, 'tavin_avisos_v2', 'Proteção desligada', 'A proteção de Bia foi desligada.', null],
    ['protection on', { ...protection, evento: 'ligou', nome: 'Bia' }, 'tavin_avisos_v2', 'Proteção ligada', 'A proteção de Bia foi ligada.', null],
    ['protection back', { ...protection, evento: 'voltou', nome: 'Bia' }, 'tavin_avisos_v2', 'Proteção funcionando', 'A proteção de Bia voltou a funcionar.', null],
    [
      'protection silent, nameless and without an event',
      { ...protection, nome: '' },
      'tavin_avisos_v2',
      'Sem sinal da proteção de alguém da rede',
      'Há 30 min sem sinal. Pode ser celular desligado, sem bateria, sem internet ou o app parado pelo Android.',
      null,
    ],
    ['device change', { tipo: 'tavin_troca', pedido_id: 'r1' }, 'tavin_conversa_v1', 'SOS Tavin', 'Alguém da sua rede trocou de celular? Toque para confirmar.', 'troca:r1'],
    ['chat with author and text', { ...chat, autor: ' Caio ', texto: ' Chego já ' }, 'tavin_conversa_v1', 'Conversa do alerta', 'Caio: Chego já', 'chat:a1'],
    ['chat with author only', { ...chat, autor: 'Caio', texto: ' ' }, 'tavin_conversa_v1', 'Conversa do alerta', 'Caio escreveu na conversa', 'chat:a1'],
    ['chat with text only', { ...chat, texto: 'Chego já' }, 'tavin_conversa_v1', 'Conversa do alerta', 'Chego já', 'chat:a1'],
    ['chat with neither', { ...chat, autor: '', texto: '' }, 'tavin_conversa_v1', 'Conversa do alerta', 'Mensagem nova', 'chat:a1'],
    ['alert without a trigger', { tipo: 'tavin_alerta', ...alert }, 'tavin_alertas_v2', 'SOS Tavin', 'Alguém da sua rede pediu ajuda', 'a1'],
    ['alert of a person trigger', { tipo: 'tavin_alerta', ...alert, trigger_type: 'shake' }, 'tavin_alertas_v2', 'SOS Tavin', 'Alguém da sua rede pediu ajuda', 'a1'],
    ['battery warning', { tipo: 'tavin_alerta', ...alert, trigger_type: 'battery' }, 'tavin_avisos_v2', 'SOS Tavin', 'Aviso da sua rede', 'a1'],
    ['battery warning resolved', { tipo: 'tavin_resolvido', ...alert, trigger_type: 'battery' }, 'tavin_avisos_v2', 'SOS Tavin', 'Aviso de bateria resolvido: alguém da rede já cuidou.', 'a1'],
    ['alert resolved', { tipo: 'tavin_resolvido', ...alert, trigger_type: 'tap' }, 'tavin_avisos_v2', 'SOS Tavin', 'Este Alerta foi engano ou já foi resolvido. Relaxe.', 'a1'],
  ];
  it.each(cases)('%s', async (_, data, channel, title, body, payload) => {
    const [posted] = await shown(data);
    // With nothing posted these fields are undefined, and the case fails on a readable comparison
    // instead of a thrown error.
    expect({ channel: posted?.channel.id, title: posted?.title, body: posted?.body, payload: posted?.payload }).toEqual({ channel, title, body, payload });
  });

  it('keys an alert and its resolution alike, so the resolution replaces it', async () => {
    // One phone receives both pushes. A single entry left in `shown`, carrying the resolution's
    // text, proves that the two were posted under the same id.
    const own = phone();
    for (const tipo of ['tavin_alerta', 'tavin_resolvido']) await showPushNotification(parsePushMessage({ tipo, alert_id: 'a1', network_id: 'n1' })!, own.context);
    expect([...own.notifications.shown.values()].map((n) => [n.id, n.body])).toEqual([[notificationId('a1'), 'Este Alerta foi engano ou já foi resolvido. Relaxe.']]);
  });
});

describe('showing a push', () => {
  const chat = parsePushMessage({ tipo: 'tavin_mensagem', alert_id: 'a1', autor: 'Caio', texto: 'Oi' })!;

  // A flag that was never stored must behave like false: both give one notification, and only a
  // stored true gives none.
  it.each<[string, Record<string, boolean>, number]>([
    ['silenced', { [PreferenceKeys.notificationsSilenced]: true }, 0],
    ['not silenced', { [PreferenceKeys.notificationsSilenced]: false }, 1],
    ['never set', {}, 1],
  ])('shows nothing while notifications are %s', async (_, prefs, count) => {
    const own = phone(prefs);
    await showPushNotification(chat, own.context);
    expect(own.notifications.posted).toHaveLength(count);
  });

  it('reads the flag as another context last wrote it, and a failed read does not hold the notification back', async () => {
    const own = phone();
    await showPushNotification(chat, own.context);
    // Written straight to the platform, as another context would do it, past the PreferenceStore.
    // A show that relied on the flag as first read would post this message too and bring the total
    // to 3.
    own.platform.contents.set(PreferenceKeys.notificationsSilenced, true);
    await showPushNotification(chat, own.context);
    // The stored flag is still true, so the second notification can only come from the failed read
    // being taken as not silenced. The three shows thus give: posted, left out, posted.
    own.platform.failReads(1);
    await showPushNotification(chat, own.context);
    expect(own.notifications.posted).toHaveLength(2);
  });

  // The hook is asked about the message's own alert, a1 here, so a chat open on a2 does not hold
  // it back. With null there is nothing to ask and the message is shown.
  it.each<[string, ((alertId: string) => boolean) | null, number]>([
    ['that chat is open', (id) => id === 'a1', 0],
    ['another chat is open', (id) => id === 'a2', 1],
    ['no hook is installed (the push context)', null, 1],
  ])('leaves a chat message out only when %s', async (_, isChatOpenFor, count) => {
    expect(await shown({ tipo: 'tavin_mensagem', alert_id: 'a1' }, { isChatOpenFor })).toHaveLength(count);
  });

  it('logs a failed show of a push that arrived in front', async () => {
    const own = phone();
    own.notifications.showError = new Error('canal recusado');
    showForegroundPush(chat, own.context);
    // showForegroundPush returns nothing to await, so the test yields to the microtask queue until
    // the preference read, the refused show and the logging have run. Ten turns is a margin, not
    // an exact count; a longer chain of awaits may need more.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // The pattern is anchored at both ends, so the whole line has to match, label and error text
    // included; other log lines may stand beside it.
    expect(log.lines).toContainEqual(expect.stringMatching(/^\[TAVIN\] push: mostrar aviso em primeiro plano falhou: Error: canal recusado$/));
  });
});
