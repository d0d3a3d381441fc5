/*
 * Pins down the three pure steps behind a notification: reading a push's data, hashing a key into
 * an id, and choosing the payload a tap carries. Parsing is checked against whole messages, so a
 * field filled in by mistake fails a row just as a missing one does. The id tests include fixed
 * values, since the app and the push context must agree on them.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../core/time.ts';
import { notificationId, tapPayload } from './notification_ids.ts';
import { parsePushMessage, type PushMessage } from './push_message.ts';

/**
 * The optional fields at null. Rows spread this first and then set what they expect, so whatever a
 * row leaves out must come back null.
 */
const none = { triggerType: null, name: null, event: null, endsAt: null, locationAt: null };
/**
 * A local time, written with toLocalIso in the first row, so the row holds in any time zone. The
 * location time in that row ends in Z and is compared as UTC, which covers both forms.
 */
const ends = new Date(2026, 0, 5, 21, 30);

describe('parsePushMessage', () => {
  // Rows with a null result must be dropped whole. A time that does not parse only leaves its own
  // field null, but one value that is not text rejects the message, even under a key that its type
  // would not read.
  const cases: [string, Record<string, unknown>, PushMessage | null][] = [
    [
      'a trip, with its times',
      { tipo: 'tavin_viagem', viagem_id: 'v1', nome: 'Ana', evento: 'inicio', termina_em: toLocalIso(ends), local_em: '2026-01-05T20:00:00Z', alert_id: 'a', network_id: 'n' },
      { ...none, tipo: 'tavin_viagem', id: 'v1', name: 'Ana', event: 'inicio', endsAt: ends, locationAt: new Date(Date.UTC(2026, 0, 5, 20)) },
    ],
    ['a trip whose times do not parse', { tipo: 'tavin_viagem', viagem_id: 'v1', termina_em: 'amanhã', local_em: '' }, { ...none, tipo: 'tavin_viagem', id: 'v1' }],
    ['a protection notice', { tipo: 'tavin_protecao', pessoa_id: 'p1', nome: 'Bia', evento: 'ligou' }, { ...none, tipo: 'tavin_protecao', id: 'p1', name: 'Bia', event: 'ligou' }],
    ['a device change', { tipo: 'tavin_troca', pedido_id: 'r1', nome: 'ignored' }, { ...none, tipo: 'tavin_troca', id: 'r1' }],
    ['a chat message', { tipo: 'tavin_mensagem', alert_id: 'a1', autor: 'Caio', texto: 'Oi' }, { ...none, tipo: 'tavin_mensagem', id: 'a1', name: 'Caio', event: 'Oi' }],
    ['a chat message without a network', { tipo: 'tavin_mensagem', alert_id: 'a1' }, { ...none, tipo: 'tavin_mensagem', id: 'a1' }],
    ['a resolution', { tipo: 'tavin_resolvido', alert_id: 'a1', network_id: 'n1', trigger_type: 'battery' }, { ...none, tipo: 'tavin_resolvido', id: 'a1', triggerType: 'battery' }],
    ['an alert of any other type', { tipo: 'tavin_alerta', alert_id: 'a1', network_id: 'n1' }, { ...none, tipo: 'tavin_alerta', id: 'a1' }],
    ['an empty id is still an id', { tipo: 'tavin_troca', pedido_id: '' }, { ...none, tipo: 'tavin_troca', id: '' }],
    // Each named type needs its own key: with only an alert's keys it is dropped, not shown as a call for help.
    ['a trip without its id', { tipo: 'tavin_viagem', alert_id: 'a1', network_id: 'n1' }, null],
    ['a protection notice without its person', { tipo: 'tavin_protecao', alert_id: 'a1', network_id: 'n1' }, null],
    ['a device change without its request', { tipo: 'tavin_troca', alert_id: 'a1', network_id: 'n1' }, null],
    ['a chat message without its alert', { tipo: 'tavin_mensagem', network_id: 'n1', autor: 'Caio' }, null],
    ['an alert without its network', { tipo: 'tavin_alerta', alert_id: 'a1' }, null],
    ['an unknown type without a network', { tipo: 'outro', alert_id: 'a1' }, null],
    ['no type', { alert_id: 'a1', network_id: 'n1' }, null],
    ['a number', { tipo: 'tavin_alerta', alert_id: 'a1', network_id: 'n1', trigger_type: 3 }, null],
    ['a boolean', { tipo: 'tavin_protecao', pessoa_id: 'p1', evento: true }, null],
    ['a null', { tipo: 'tavin_mensagem', alert_id: 'a1', texto: null }, null],
    ['an object', { tipo: { nome: 'tavin_troca' }, pedido_id: 'r1' }, null],
  ];
  it.each(cases)('%s', (_, data, expected) => {
    expect(parsePushMessage(data)).toEqual(expected);
  });
});

describe('notification ids', () => {
  // Covers the empty key, characters that take two and four UTF-8 bytes, and a long text whose
  // hash wraps many times.
  const keys = ['', 'a', 'viagem:v1', 'chat:3f2b0c1e-0000-4000-8000-000000000001', 'protecao:ç', 'troca:🚗', 'x'.repeat(5000)];

  it('are non-negative 31-bit integers, the same for the same key and apart for different keys', () => {
    const ids = keys.map(notificationId);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2 ** 31);
    }
    // Hashing the keys again shows that no state is carried from one call to the next.
    expect(keys.map(notificationId)).toEqual(ids);
    expect(new Set(ids).size).toBe(keys.length);
  });

  // The empty key has no bytes to mix in, so its id is the start value 0x811c9dc5 with the top bit
  // cleared: 0x011c9dc5.
  it('do not change between runs and contexts', () => {
    // Pinned: a shown notification is replaced only while its key gives the same id everywhere.
    expect(['', 'a', 'chat:a1', 'viagem:v1'].map(notificationId)).toEqual([0x011c9dc5, 0x640c292c, 0x4cb70615, 0x5749aab1]);
  });
});

describe('tap payloads', () => {
  const base = { ...none, id: 'x1' };
  // A trip without a name still ends in the bar, which reads back as an empty name. Bars inside a
  // name become blanks, so the bar after the id is the only one. Alerts and resolutions share the
  // bare id.
  it.each<[string, PushMessage, string | null]>([
    ['a trip, bars in the name made blanks', { ...base, tipo: 'tavin_viagem', name: 'Ana|Bia' }, 'viagem:x1|Ana Bia'],
    ['a trip without a name', { ...base, tipo: 'tavin_viagem' }, 'viagem:x1|'],
    ['a device change', { ...base, tipo: 'tavin_troca' }, 'troca:x1'],
    ['a chat message', { ...base, tipo: 'tavin_mensagem' }, 'chat:x1'],
    ['a protection notice', { ...base, tipo: 'tavin_protecao' }, null],
    ['an alert', { ...base, tipo: 'tavin_alerta' }, 'x1'],
    ['a resolution', { ...base, tipo: 'tavin_resolvido' }, 'x1'],
  ])('%s', (_, message, payload) => {
    expect(tapPayload(message)).toBe(payload);
  });
});
