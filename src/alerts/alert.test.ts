/*
 * Checks how an alert is read from a database row, how it changes by copies, and how a live row is
 * merged into the alert already shown. The cases are tables that spread a small valid row and
 * override the columns under test, so each names only what differs. Expectations are partial: a
 * field that a case does not list is not checked.
 */
import { describe, expect, it } from 'vitest';
import { Alert, type AlertFields } from './alert.ts';
import { UnreadableRowError, type Row } from './row_values.ts';

/**
 * Holds the required columns and a profile. The time has microseconds, but a Date keeps
 * milliseconds, so .123456 is expected back as .123; the spaces around the phone number are there
 * to be trimmed.
 */
const ROW: Row = {
  id: 'a1',
  trigger_type: 'tap',
  status: 'ATIVO',
  criado_em: '2026-03-01T12:00:00.123456+00:00',
  profiles: { nome: 'Ana', telefone: ' 5511999998888 ' },
};

const at = (iso: string): Date => new Date(iso);

describe('Alert.fromRow', () => {
  // Optional columns fall back instead of failing: an unreadable `local_em` becomes null, and the
  // text 'true' does not count as paused. The time without a zone is expected through the local
  // Date constructor, whose month 2 is March, so the case holds in any time zone.
  it.each<[string, Row, Partial<AlertFields>]>([
    ['a full row', { ...ROW, bateria: 42.0, lat: 10, lng: -46.5, audio_path: 'alerts/a1/audio.wav', local_em: '2026-03-01T12:00:05Z', ao_vivo_em: '2026-03-01T12:00:30Z', ao_vivo_pausado: true }, {
      id: 'a1', triggerType: 'tap', status: 'ATIVO', senderName: 'Ana', senderPhone: '5511999998888', createdAt: at('2026-03-01T12:00:00.123Z'),
      battery: 42, lat: 10, lng: -46.5, audioPath: 'alerts/a1/audio.wav', locationAt: at('2026-03-01T12:00:05Z'), liveSince: at('2026-03-01T12:00:30Z'), livePaused: true,
    }],
    ['the optional columns missing', ROW, { battery: null, lat: null, lng: null, audioPath: null, locationAt: null, liveSince: null, livePaused: false }],
    ['a fractional battery cut to an integer', { ...ROW, bateria: 42.9 }, { battery: 42 }],
    ['no profile join', { ...ROW, profiles: null }, { senderName: 'Alguém', senderPhone: null }],
    ['a profile that is a list', { ...ROW, profiles: [{ nome: 'Ana' }] }, { senderName: 'Alguém', senderPhone: null }],
    ['a profile without a name and a blank phone', { ...ROW, profiles: { nome: null, telefone: '   ' } }, { senderName: 'Alguém', senderPhone: null }],
    ['unreadable optional times', { ...ROW, local_em: 'ontem', ao_vivo_em: 7 }, { locationAt: null, liveSince: null }],
    ['a paused flag that is not exactly true', { ...ROW, ao_vivo_pausado: 'true' }, { livePaused: false }],
    ['a local time without zone', { ...ROW, criado_em: '2026-03-01T09:00:00' }, { createdAt: new Date(2026, 2, 1, 9, 0, 0) }],
  ])('reads %s', (_name, row, expected) => {
    expect(Alert.fromRow(row)).toMatchObject(expected);
  });

  // Battery may be missing, which reads as null, but a value of the wrong type is refused: '42' as
  // text throws although 42.9 as a number is cut to 42.
  it.each<[string, Row]>([
    ['no id', { ...ROW, id: undefined }],
    ['a numeric id', { ...ROW, id: 5 }],
    ['no trigger_type', { ...ROW, trigger_type: null }],
    ['no status', { ...ROW, status: undefined }],
    ['no criado_em', { ...ROW, criado_em: undefined }],
    ['an unreadable criado_em', { ...ROW, criado_em: 'ontem' }],
    ['a battery that is text', { ...ROW, bateria: '42' }],
  ])('refuses a row with %s', (_name, row) => {
    expect(() => Alert.fromRow(row)).toThrow(UnreadableRowError);
  });

  it('is immutable and changes by copies', () => {
    const alert = Alert.fromRow(ROW);
    const resolved = alert.withStatus('RESOLVIDO');
    // Spreading the alert copies its own fields and not its methods, so this checks that
    // everything but the status is carried over.
    expect(resolved).toMatchObject({ ...alert, status: 'RESOLVIDO' });
    expect(alert.status).toBe('ATIVO');
    expect(alert.withLivePaused(true).livePaused).toBe(true);
    expect(Object.isFrozen(alert)).toBe(true);
  });
});

describe('Alert.mergeRealtimeRow', () => {
  // Every optional field is filled, so a merge that wrongly cleared one would show.
  const shown = Alert.fromRow({
    ...ROW, bateria: 80, lat: -23.5, lng: -46.6, audio_path: 'alerts/a1/audio.wav', local_em: '2026-03-01T12:00:05Z', ao_vivo_em: '2026-03-01T12:00:30Z', ao_vivo_pausado: true,
  });
  // Live rows carry no profile.
  const live = (extra: Row): Alert => Alert.fromRow({ ...ROW, profiles: undefined, ...extra });

  // Status and pause are taken from the live row as they are, while the other mergeable fields
  // keep the old value when the new one is null. In the resolved case the row has no
  // `ao_vivo_pausado`, which reads as false and replaces the shown true, while its missing battery
  // leaves 80 in place.
  it.each<[string, Row, Partial<AlertFields>]>([
    ['a row without position keeps the known one', { bateria: 70 }, { battery: 70, lat: -23.5, lng: -46.6, locationAt: at('2026-03-01T12:00:05Z') }],
    ['a resolved row changes only the status and the pause', { status: 'RESOLVIDO' }, {
      status: 'RESOLVIDO', livePaused: false, battery: 80, lat: -23.5, lng: -46.6, audioPath: 'alerts/a1/audio.wav', liveSince: at('2026-03-01T12:00:30Z'),
    }],
    ['a new position replaces the old', { lat: 1.5, lng: 2.5, local_em: '2026-03-01T12:01:00Z', ao_vivo_em: '2026-03-01T12:01:00Z', ao_vivo_pausado: true }, {
      lat: 1.5, lng: 2.5, locationAt: at('2026-03-01T12:01:00Z'), liveSince: at('2026-03-01T12:01:00Z'), livePaused: true,
    }],
    ['the sender and the start are never taken from the live row', { trigger_type: 'shake', criado_em: '2026-03-02T00:00:00Z' }, {
      id: 'a1', triggerType: 'tap', senderName: 'Ana', senderPhone: '5511999998888', createdAt: at('2026-03-01T12:00:00.123Z'),
    }],
  ])('%s', (_name, row, expected) => {
    expect(shown.mergeRealtimeRow(live(row))).toMatchObject(expected);
  });
});
