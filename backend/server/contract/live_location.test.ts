/*
 * Checks the two calls behind live location: one writes the sender's position onto an alert, the
 * other pauses or resumes it. A sender, a fellow member and a stranger are created once, while
 * each test inserts its own alerts so that no position carries over. After the calls the alert's
 * row is read back through the service client, because an answer such as 'ok' does not show what
 * was stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser, serviceClient, type SignedInUser } from '../testing/test_clients.ts';

/**
 * Arguments of one live update. Nulls are allowed, so a phone without a fix can still report its
 * battery.
 */
interface Tick {
  p_alert_id: string;
  p_lat: number | null;
  p_lng: number | null;
  p_precisao: number | null;
  p_local_em: string | null;
  p_bateria: number | null;
}

const fixAt = '2026-06-01T12:00:00.000Z';
/**
 * A valid update by default. The extras are spread last, so a test changes just the field it is
 * about, and an explicit null replaces the default.
 */
const tick = (alertId: string, extra: Partial<Tick> = {}): Tick => ({
  p_alert_id: alertId,
  p_lat: -23.5,
  p_lng: -46.6,
  p_precisao: 12,
  p_local_em: fixAt,
  p_bateria: 70,
  ...extra,
});
/**
 * Each position field has to be set to null by name, or tick would fill in its defaults.
 */
const noPosition = (alertId: string, bateria: number | null = null): Tick =>
  tick(alertId, { p_lat: null, p_lng: null, p_precisao: null, p_local_em: null, p_bateria: bateria });

/**
 * Exactly these columns are compared when a test checks a whole row, so a column left out here
 * would go unchecked.
 */
const liveColumns = 'lat, lng, precisao, local_em, bateria, ao_vivo_em, ao_vivo_pausado';

describe('live location: alerta_ao_vivo and alerta_ao_vivo_ligar', () => {
  let sender: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let networkId: string;
  const anon = newAnonClient();
  const service = serviceClient();

  beforeAll(async () => {
    [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    // The stranger is left out of the network on purpose, to be tested against the member.
    ({ networkId } = await createTestNetwork(sender, [member]));
  });
  afterAll(async () => Promise.all([sender, member, stranger].map((u) => closeClient(u.client)).concat(closeClient(anon))));

  const row = async (alertId: string) => (await service.from('alerts').select(liveColumns).eq('id', alertId).single()).data!;

  it('stores the sender\'s position and moves ao_vivo_em with it; a tick without one moves only the battery', async () => {
    const alertId = await insertAlert(sender, networkId);
    expect((await row(alertId)).ao_vivo_em).toBeNull();
    expect(await sender.client.rpc('alerta_ao_vivo', tick(alertId))).toMatchObject({ data: 'ok', error: null });
    const first = await row(alertId);
    expect(first).toMatchObject({ lat: -23.5, lng: -46.6, precisao: 12, bateria: 70, ao_vivo_pausado: false });
    // Compared as instants, since the database may write the same moment in a different text form.
    expect(Date.parse(first.local_em as string)).toBe(Date.parse(fixAt));
    expect(first.ao_vivo_em).not.toBeNull();

    expect((await sender.client.rpc('alerta_ao_vivo', noPosition(alertId, 65))).data).toBe('ok');
    // Equality with the earlier row shows that ao_vivo_em stayed put: a battery report must not
    // make an old position look fresh.
    expect(await row(alertId)).toEqual({ ...first, bateria: 65 });
  });

  it('refuses the position of anyone but the sender, and writes nothing for them', async () => {
    const alertId = await insertAlert(sender, networkId);
    const others: [string, SupabaseClient, 'encerrado' | 'error'][] = [
      ['member', member.client, 'encerrado'],
      ['stranger', stranger.client, 'encerrado'],
      ['anonymous', anon, 'error'],
    ];
    // A member and a stranger get the same answers as for an alert that has ended, while an
    // anonymous caller gets an error. The row is checked once after the loop, covering all three.
    for (const [who, client, expected] of others) {
      const moved = await client.rpc('alerta_ao_vivo', tick(alertId, { p_lat: 1, p_lng: 1 }));
      const paused = await client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: false });
      if (expected === 'error') {
        expect(moved.error, who).not.toBeNull();
        expect(paused.error, who).not.toBeNull();
      } else {
        expect(moved.data, who).toBe('encerrado');
        expect(paused.data, who).toBe(false);
      }
    }
    expect(await row(alertId)).toMatchObject({ lat: null, lng: null, ao_vivo_em: null, ao_vivo_pausado: false });
  });

  it('drops the position while paused, answers "pausado", and goes on once resumed', async () => {
    const alertId = await insertAlert(sender, networkId);
    await sender.client.rpc('alerta_ao_vivo', tick(alertId));
    const before = await row(alertId);

    expect(await sender.client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: false })).toMatchObject({ data: true, error: null });
    const paused = await row(alertId);
    // Pausing sets the flag and nothing else, so the last known position stays on the alert.
    expect(paused).toEqual({ ...before, ao_vivo_pausado: true });

    const whilePaused = await sender.client.rpc('alerta_ao_vivo', tick(alertId, { p_lat: 10, p_lng: 20, p_bateria: 5 }));
    expect(whilePaused.data).toBe('pausado');
    // The whole update is dropped while paused, including the battery value of 5, not just the
    // coordinates.
    expect(await row(alertId)).toEqual(paused);

    expect((await sender.client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: true })).data).toBe(true);
    expect((await sender.client.rpc('alerta_ao_vivo', noPosition(alertId))).data).toBe('ok');
    expect(await sender.client.rpc('alerta_ao_vivo', tick(alertId, { p_lat: 10, p_lng: 20 }))).toMatchObject({ data: 'ok' });
    expect(await row(alertId)).toMatchObject({ lat: 10, lng: 20, ao_vivo_pausado: false });
  });

  it('answers "encerrado" once the alert is resolved or 8 h after it was fired, and then changes nothing', async () => {
    const resolved = await insertAlert(sender, networkId);
    expect((await member.client.rpc('resolve_alert', { p_alert_id: resolved })).error).toBeNull();
    const old = await insertAlert(sender, networkId);
    const justUnder = await insertAlert(sender, networkId);
    // The server's time decides, so the tests move the alert's own time back.
    await service.from('alerts').update({ criado_em: new Date(Date.now() - 8 * 3600_000 - 1000).toISOString() }).eq('id', old);
    // Eight hours are 28,800,000 ms. The old alert is one second past that, and this one is a
    // minute short, which leaves time for the test to run before it expires too.
    await service.from('alerts').update({ criado_em: new Date(Date.now() - 8 * 3600_000 + 60_000).toISOString() }).eq('id', justUnder);

    // An unknown id and a text that is no id at all get the same answer as an ended alert, instead
    // of an error.
    for (const [name, alertId, answer, switched] of [
      ['resolved', resolved, 'encerrado', false],
      ['past 8 h', old, 'encerrado', false],
      ['just under 8 h', justUnder, 'ok', true],
      ['unknown', crypto.randomUUID(), 'encerrado', false],
      ['not an id', 'abc', 'encerrado', false],
    ] as const) {
      // The update goes before the pause; the other way round, the alert just under 8 h would
      // answer 'pausado'.
      expect((await sender.client.rpc('alerta_ao_vivo', tick(alertId))).data, name).toBe(answer);
      expect((await sender.client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: false })).data, name).toBe(switched);
    }
    for (const alertId of [resolved, old]) expect(await row(alertId)).toMatchObject({ lat: null, ao_vivo_em: null, ao_vivo_pausado: false });
  });

  it('keeps the tick going on values out of range, dropping them instead', async () => {
    const alertId = await insertAlert(sender, networkId);
    const future = new Date(Date.now() + 3600_000).toISOString();
    // A latitude of 95 is beyond 90, a battery of 140 is above 100 and an accuracy cannot be
    // negative. With the latitude unusable there is no position, so ao_vivo_em stays null.
    const answer = await sender.client.rpc('alerta_ao_vivo', tick(alertId, { p_lat: 95, p_bateria: 140, p_precisao: -1 }));
    expect(answer).toMatchObject({ data: 'ok', error: null });
    expect(await row(alertId)).toMatchObject({ lat: null, bateria: null, ao_vivo_em: null });
    await sender.client.rpc('alerta_ao_vivo', tick(alertId, { p_precisao: -1, p_local_em: future }));
    const stored = await row(alertId);
    expect(stored.precisao).toBeNull();
    // The fix time sent was an hour ahead. It must be stored as no later than about now, with five
    // seconds allowed for clocks that differ.
    expect(Date.parse(stored.local_em as string)).toBeLessThanOrEqual(Date.now() + 5000);
  });

  it('drops NaN and infinite accuracies, coordinates and fix times as it drops any value out of range', async () => {
    const alertId = await insertAlert(sender, networkId);
    // Strings, as a hostile client sends them: JSON itself has no NaN.
    const odd = (extra: Record<string, unknown>) => ({ ...tick(alertId), ...extra }) as unknown as Tick;
    // Postgres accepts these words as floating-point values and sorts NaN above every number, so a
    // plain "less than zero" test would let it through.
    for (const value of ['NaN', 'Infinity', '-Infinity']) {
      expect((await sender.client.rpc('alerta_ao_vivo', odd({ p_precisao: value }))).data, value).toBe('ok');
      expect(await row(alertId), value).toMatchObject({ lat: -23.5, precisao: null });
      expect((await sender.client.rpc('alerta_ao_vivo', odd({ p_lat: value, p_lng: 10 }))).data, value).toBe('ok');
      // The longitude of 10 was valid but came with a bad latitude. Both old values remain, so a
      // position is never stored by halves.
      expect(await row(alertId), value).toMatchObject({ lat: -23.5, lng: -46.6 });
    }
    for (const value of ['infinity', '-infinity']) {
      expect((await sender.client.rpc('alerta_ao_vivo', odd({ p_local_em: value }))).data, value).toBe('ok');
      // An infinite fix time is replaced by roughly the current time, checked to within a minute.
      expect(Math.abs(Date.parse((await row(alertId)).local_em as string) - Date.now()), value).toBeLessThan(60_000);
    }
    // The member reading the alert reads numbers only.
    const seen = await member.client.from('alerts').select('precisao, lat, lng').eq('id', alertId).single();
    // The accuracy is 12 again because the updates in the last loop carried the default value,
    // overwriting the null left by the first.
    expect(seen.data).toEqual({ precisao: 12, lat: -23.5, lng: -46.6 });
  });
});
