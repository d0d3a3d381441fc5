/*
 * Runs AlertsRepository and mapResponses without a network. The callback given to fakeBackend
 * supplies the answer and seen records the requests, so a test can check both what came back and
 * what was asked; false as second argument gives a client with nobody signed in. The repository
 * tests pin down where a failure goes: one unreadable row is dropped, while a failed request
 * reaches the caller. mapResponses needs no backend at all, as its profile lookup is passed in.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { mapResponses } from './alert_response.ts';
import { alertAudioPath } from './alert_audio_path.ts';
import { AlertsRepository } from './alerts_repository.ts';
import type { Row } from './row_values.ts';
import { FAKE_USER_ID, fakeBackend, jsonAnswer } from './testing/fake_backend.ts';

/**
 * A row that reads as an alert as it stands. The extra columns are spread last, so a test can
 * spoil a single one, as a2 does with a time of "ontem".
 */
const row = (id: string, extra: Row = {}): Row => ({ id, trigger_type: 'tap', status: 'ATIVO', criado_em: '2026-03-01T12:00:00Z', profiles: { nome: 'Ana' }, ...extra });

describe('AlertsRepository.fetchReceived', () => {
  const log = useFakeTimeAndLog();

  it('asks for the ten newest alerts of others and leaves out a row it cannot read', async () => {
    // The fake answers these three rows whatever the query says, so the filter, order and limit
    // can be checked only in the recorded URL.
    const { client, seen } = fakeBackend(() => jsonAnswer([row('a1'), row('a2', { criado_em: 'ontem' }), row('a3')]));
    const alerts = await new AlertsRepository({ client }).fetchReceived();
    expect(alerts.map((alert) => alert.id)).toEqual(['a1', 'a3']);
    expect(seen[0]?.url).toContain(`user_id=neq.${FAKE_USER_ID}`);
    // PostgreSQL puts nulls first in a descending order; without nullslast, rows lacking a time
    // would use up the ten places ahead of the newest alerts.
    expect(seen[0]?.url).toContain('order=criado_em.desc.nullslast&limit=10');
    expect(log.lines.some((line) => line.startsWith('[TAVIN] alerta ilegivel ignorado'))).toBe(true);
  });

  it('reports a failed read to its caller instead of answering an empty list', async () => {
    // The body's message becomes error.message, which fetchReceived prefixes with the name of the
    // read. An empty list here would make an outage look like "no alerts".
    const { client } = fakeBackend(() => jsonAnswer({ message: 'fora do ar' }, 500));
    await expect(new AlertsRepository({ client }).fetchReceived()).rejects.toThrow('alertas recebidos: fora do ar');
  });

  it('answers no alerts at once, without a call, when nobody is signed in or the client did not start', async () => {
    // A row is ready to be served, so an empty result proves the early return: no user id in the
    // first case, a null client in the second.
    const { client, seen } = fakeBackend(() => jsonAnswer([row('a1')]), false);
    await expect(new AlertsRepository({ client }).fetchReceived()).resolves.toEqual([]);
    await expect(new AlertsRepository({ client: null }).fetchReceived()).resolves.toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('AlertsRepository reads and writes', () => {
  it('asks for the newest active person alert of another member', async () => {
    const { client, seen } = fakeBackend(() => jsonAnswer([row('a1')]));
    await expect(new AlertsRepository({ client }).fetchLatestActiveAlert()).resolves.toMatchObject({ id: 'a1' });
    // The triggers appear in the order of PERSON_TRIGGERS, so reordering that array changes this
    // text although the query means the same.
    expect(seen[0]?.url).toContain('status=eq.ATIVO&trigger_type=in.(codeWord,shake,tap)');
    expect(seen[0]?.url).toContain(`user_id=neq.${FAKE_USER_ID}`);
    expect(seen[0]?.url).toContain('limit=1');
  });

  it('answers a missing alert with null and passes a failed read on', async () => {
    // maybeSingle turns an empty answer into null data without an error, which is how "no such
    // alert" stays apart from the 401 below.
    const missing = fakeBackend(() => jsonAnswer([]));
    await expect(new AlertsRepository(missing).fetchAlert('a1')).resolves.toBeNull();
    const failing = fakeBackend(() => jsonAnswer({ message: 'negado' }, 401));
    await expect(new AlertsRepository(failing).fetchAlert('a1')).rejects.toThrow('alerta: negado');
  });

  it('responds as the signed-in user, and fails without a session before any call', async () => {
    const { client, seen } = fakeBackend(() => jsonAnswer(null, 201));
    await new AlertsRepository({ client }).respond('a1', 'estou_indo');
    // respond takes no user id from its caller; the one stored comes from the session.
    expect(seen[0]).toMatchObject({ method: 'POST', body: { alert_id: 'a1', user_id: FAKE_USER_ID, tipo: 'estou_indo' } });

    const signedOut = fakeBackend(() => jsonAnswer(null, 201), false);
    await expect(new AlertsRepository(signedOut).respond('a1', 'ligar')).rejects.toThrow('sem usuario conectado');
    // The empty record shows that the session check comes before the insert, not merely that the
    // insert failed.
    expect(signedOut.seen).toEqual([]);
  });

  it('resolves through the procedure and passes its refusal on', async () => {
    const { client, seen } = fakeBackend(() => jsonAnswer({ message: 'nao autorizado' }, 403));
    await expect(new AlertsRepository({ client }).resolveAlert('a1')).rejects.toThrow('resolver alerta: nao autorizado');
    expect(seen[0]).toMatchObject({ method: 'POST', body: { p_alert_id: 'a1' } });
    expect(seen[0]?.url).toContain('/rest/v1/rpc/resolve_alert');
  });

  it('signs the clip for 60 s under the alert\'s key', async () => {
    // The storage service answers a path relative to its own root; the client library puts the
    // base URL in front, giving the full link expected below.
    const { client, seen } = fakeBackend(() => jsonAnswer({ signedURL: '/object/sign/alerts/alerts/abc/audio.wav?token=t' }));
    await expect(new AlertsRepository({ client }).signedAudioUrl('abc')).resolves.toBe(
      'http://127.0.0.1:9/storage/v1/object/sign/alerts/alerts/abc/audio.wav?token=t',
    );
    // "alerts" stands twice on purpose: first the bucket, then the folder at the start of the
    // clip's path.
    expect(seen[0]).toMatchObject({ url: 'http://127.0.0.1:9/storage/v1/object/sign/alerts/alerts/abc/audio.wav', body: { expiresIn: 60 } });
    expect(alertAudioPath('abc')).toBe('alerts/abc/audio.wav');
  });
});

describe('mapResponses', () => {
  useFakeTimeAndLog();
  // One responder per case: a full profile with a padded phone, no profile, a profile with a null
  // name and a blank phone, and a lookup that fails.
  const profiles: Record<string, Row | null | Error> = {
    u1: { nome: 'Bia', telefone: ' 5511988887777 ' },
    u2: null,
    u3: { nome: null, telefone: '  ' },
    u4: new Error('fora do ar'),
  };
  // An Error stored in the table is thrown, and since the function is async the caller sees a
  // rejected promise, just as with a failed request.
  const lookup = async (userId: string): Promise<Row | null> => {
    const found = profiles[userId];
    if (found instanceof Error) throw found;
    return found ?? null;
  };

  it('names each responder, "Alguém" without a profile or while its lookup fails, and leaves out an unreadable row', async () => {
    // r3's unreadable time costs only the time, which becomes null. r5 has no tipo, a required
    // column, so the whole row goes, even though its responder u1 can be looked up.
    const rows: Row[] = [
      { id: 'r1', user_id: 'u1', tipo: 'estou_indo', criado_em: '2026-03-01T12:00:00Z' },
      { id: 'r2', user_id: 'u2', tipo: 'ligar' },
      { id: 'r3', user_id: 'u3', tipo: 'chamando_policia', criado_em: 'ontem' },
      { id: 'r4', user_id: 'u4', tipo: 'resolvido' },
      { id: 'r5', user_id: 'u1' },
    ];
    // The phone keeps two kinds of nothing apart: null when no profile or number was found (u2,
    // u4), "" when the stored number was only blanks (u3).
    expect(await mapResponses(rows, lookup)).toEqual([
      { name: 'Bia', tipo: 'estou_indo', createdAt: new Date('2026-03-01T12:00:00Z'), userId: 'u1', phone: '5511988887777' },
      { name: 'Alguém', tipo: 'ligar', createdAt: null, userId: 'u2', phone: null },
      { name: 'Alguém', tipo: 'chamando_policia', createdAt: null, userId: 'u3', phone: '' },
      { name: 'Alguém', tipo: 'resolvido', createdAt: null, userId: 'u4', phone: null },
    ]);
  });
});
