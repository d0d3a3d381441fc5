/*
 * Pins the stored form of a PendingAlert and the ids that name its files. An alert is written with
 * `toJson`, passed through real JSON text and read back with `fromJson`; tables of altered inputs
 * then separate what is repaired from what is refused. The LocalIds test gives one instance
 * several clock readings and checks that its stamps keep rising.
 */
import { describe, expect, it } from 'vitest';
import { LocalIds, PendingAlert, UnreadableAlertError } from './pending_alert.ts';

/**
 * Holds just the three required keys, so each table row below shows the effect of its one change.
 */
const base = { localId: 'alerta_1', triggerType: 'tap', criadoEm: '2026-03-01T12:00:00.000Z' };

describe('PendingAlert JSON', () => {
  it('writes the keys in order, times in UTC, and only what is present', () => {
    const alert = new PendingAlert({
      localId: 'alerta_1',
      triggerType: 'codeWord',
      // A local time: the file still holds UTC with "Z".
      criadoEm: new Date(2026, 2, 1, 9, 30),
      bateria: 0,
      lat: -23.5,
      lng: -46.6,
      precisao: 8,
      localEm: new Date('2026-03-01T12:29:59.000Z'),
      alertId: 'abc',
      falhasSeguidas: 2,
    });
    const json = alert.toJson();
    // Comparing the key list checks order too; `bateria` is 0 here, which must be written as a
    // value and not dropped as absent.
    expect(Object.keys(json)).toEqual([
      'localId', 'triggerType', 'criadoEm', 'bateria', 'lat', 'lng', 'precisao', 'localEm', 'alertId', 'falhasSeguidas',
    ]);
    expect(json.criadoEm).toMatch(/Z$/);
    expect(PendingAlert.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(alert);
    // Null fields and a zero `falhasSeguidas` leave no key behind.
    expect(new PendingAlert({ ...base, criadoEm: new Date(base.criadoEm) }).toJson()).toEqual(base);
  });

  it.each([
    ['absent localEm, alertId and falhasSeguidas', {}, { localEm: null, alertId: null, falhasSeguidas: 0 }],
    ['a localEm that is not a time', { localEm: 'ontem' }, { localEm: null }],
    ['a null localEm', { localEm: null }, { localEm: null }],
    ['a fractional battery level', { bateria: 41.7 }, { bateria: 41 }],
  ])('reads %s', (_case, extra, expected) => {
    // A bad `localEm` costs only that field, while a bad `criadoEm` refuses the whole alert; 41.7
    // is truncated to 41.
    expect(PendingAlert.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it.each([
    ['not an object', 'x'],
    ['a list', [base]],
    ['no localId', { ...base, localId: undefined }],
    ['a localId that is a path', { ...base, localId: '../x' }],
    ['a numeric triggerType', { ...base, triggerType: 2 }],
    ['a criadoEm that is not a time', { ...base, criadoEm: 'agora' }],
    ['a text lat', { ...base, lat: '-23' }],
    ['a numeric alertId', { ...base, alertId: 7 }],
    ['a text falhasSeguidas', { ...base, falhasSeguidas: '1' }],
  ])('refuses %s', (_case, value) => {
    // The path-like `localId` passes the text check and is refused by the constructor's pattern,
    // with the same error class.
    expect(() => PendingAlert.fromJson(value)).toThrow(UnreadableAlertError);
  });
});

describe('LocalIds', () => {
  it('gives ids in epoch microseconds, each later than the one before, in the same millisecond or a clock set back', () => {
    const ids = new LocalIds();
    const at = new Date('2026-03-01T12:00:00.000Z');
    const given = [
      ids.next('alerta_', at),
      ids.next('bateria_', at),
      ids.next('alerta_', new Date(at.getTime() - 60_000)),
      ids.next('alerta_', new Date(at.getTime() + 1)),
    ];
    // Both prefixes share one counter: the second id repeats the millisecond and takes last + 1,
    // ending in 001; the third, a minute earlier, also loses to last + 1, giving 002; one
    // millisecond later the clock is ahead again, giving 1000.
    expect(given).toEqual(['alerta_1772366400000000', 'bateria_1772366400000001', 'alerta_1772366400000002', 'alerta_1772366400001000']);
    // Another service starts over from its own clock.
    expect(new LocalIds().next('alerta_', at)).toBe('alerta_1772366400000000');
  });
});
