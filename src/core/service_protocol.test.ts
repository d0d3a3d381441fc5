/*
 * Pins the maps that cross the channel between page and service, in both directions. The first
 * group compares each encoder's output with a literal wire map and parses that same map back, so a
 * key renamed in encoder and parser together still fails. The second feeds the parsers data they
 * must answer with null. The third covers maps that are recognised but hold values of the wrong
 * type, which are read as off, null or unknown instead of being rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeServiceMessage,
  encodeUiCommand,
  parseServiceMessage,
  parseUiCommand,
  type ServiceMessage,
  type UiCommand,
} from './service_protocol.ts';

/**
 * Written in the message's shape, with battery where the wire says bateria. Later cases spread it
 * and override everything except protegido.
 */
const status = {
  protegido: true,
  micOk: false,
  voskPronto: true,
  battery: { carregando: true, nivel: 40 },
  problema: 'Sem microfone',
} as const;

describe('the wire maps', () => {
  it.each<[string, UiCommand, Record<string, unknown>]>([
    ['session', { tipo: 'sessao', json: '{"access_token":"a"}' }, { tipo: 'sessao', json: '{"access_token":"a"}' }],
    ['test mode', { tipo: 'teste', ativo: true }, { tipo: 'teste', ativo: true }],
    ['reload', { tipo: 'reload' }, { tipo: 'reload' }],
    ['screen visible', { tipo: 'ui', ativa: false }, { tipo: 'ui', ativa: false }],
    ['hello', { tipo: 'ola' }, { tipo: 'ola' }],
  ])('command %s: encodes to its map and reads back', (_name, command, wire) => {
    expect(encodeUiCommand(command)).toEqual(wire);
    // The trip through JSON hands the parser a fresh copy holding only what JSON can carry, not
    // the object the encoder was compared with.
    expect(parseUiCommand(JSON.parse(JSON.stringify(wire)))).toEqual(command);
  });

  // Message and wire differ on purpose in two rows. An alert result with sem_rede false leaves the
  // key out, and the parser reads its absence as false again; the status renames battery to
  // bateria. In the sending rows, segundos_audio 0 must stay on the wire, since 0 means no audio
  // while a missing key means the service did not say.
  it.each<[string, ServiceMessage, Record<string, unknown>]>([
    [
      'recording',
      { evento: 'disparo', fase: 'gravando', segundos: 20, hora: '2026-03-01T12:00:00.000' },
      { evento: 'disparo', fase: 'gravando', segundos: 20, hora: '2026-03-01T12:00:00.000' },
    ],
    ['sending', { evento: 'disparo', fase: 'enviando', com_local: true }, { evento: 'disparo', fase: 'enviando', com_local: true }],
    [
      'sending, with what the clip holds',
      { evento: 'disparo', fase: 'enviando', com_local: false, segundos_audio: 0 },
      { evento: 'disparo', fase: 'enviando', com_local: false, segundos_audio: 0 },
    ],
    [
      'alert result',
      { evento: 'alerta', motivo: 'toque', ok: false, hora: '2026-03-01T12:00:05.000', alert_id: null, com_local: false, sem_rede: false },
      { evento: 'alerta', motivo: 'toque', ok: false, hora: '2026-03-01T12:00:05.000', alert_id: null, com_local: false },
    ],
    ['test trigger', { evento: 'teste', gatilho: 'shake' }, { evento: 'teste', gatilho: 'shake' }],
    ['trip', { evento: 'viagem' }, { evento: 'viagem' }],
    ['start finished', { tipo: 'pronto' }, { tipo: 'pronto' }],
    ['session', { tipo: 'sessao', json: '{}' }, { tipo: 'sessao', json: '{}' }],
    [
      'status',
      status,
      { protegido: true, micOk: false, voskPronto: true, bateria: { nivel: 40, carregando: true }, problema: 'Sem microfone' },
    ],
  ])('service %s: encodes to its map and reads back', (_name, message, wire) => {
    expect(encodeServiceMessage(message)).toEqual(wire);
    expect(parseServiceMessage(JSON.parse(JSON.stringify(wire)))).toEqual(message);
  });
});

describe('maps that are none of them', () => {
  // Names are matched exactly, so RELOAD is no command, and a flag such as ativa means nothing
  // without its tipo.
  it.each([null, 'reload', 7, [], {}, { tipo: 'x' }, { tipo: 'RELOAD' }, { ativa: true }])('command %j is none', (data) => {
    expect(parseUiCommand(data)).toBeNull();
  });

  // A command like reload is not accepted from the service's side. A trigger event needs a known
  // fase, and a test event needs gatilho as text because its type has no null to fall back on. The
  // last map has status fields but lacks protegido, the key that marks a status.
  it.each([
    null,
    'sessao',
    [{ protegido: true }],
    {},
    { tipo: 'reload' },
    { evento: 'desconhecido' },
    { evento: 'disparo', fase: 'parado' },
    { evento: 'disparo' },
    { evento: 'teste', gatilho: 3 },
    { micOk: true, bateria: { nivel: 40 } },
  ])('service message %j is none', (data) => {
    expect(parseServiceMessage(data)).toBeNull();
  });
});

describe('values of the wrong type', () => {
  // Flags count only as the boolean true, so neither 'true' nor 1 switches anything on. A session
  // without text is still a session command, with json null.
  it.each<[unknown, UiCommand]>([
    [{ tipo: 'teste' }, { tipo: 'teste', ativo: false }],
    [{ tipo: 'teste', ativo: 'true' }, { tipo: 'teste', ativo: false }],
    [{ tipo: 'ui', ativa: 1 }, { tipo: 'ui', ativa: false }],
    [{ tipo: 'sessao' }, { tipo: 'sessao', json: null }],
    [{ tipo: 'sessao', json: { access_token: 'a' } }, { tipo: 'sessao', json: null }],
  ])('command %j reads as %j', (data, command) => {
    expect(parseUiCommand(data)).toEqual(command);
  });

  const unknownBattery = { carregando: false, nivel: -1 };
  // Wrong values are not converted: alert_id 12 becomes null, not the text 12, and a battery level
  // of null becomes -1, not 0. The status rows also show that one bad field does not cost the
  // others: with protegido true and bateria 40, the flag is kept and only the battery turns
  // unknown.
  it.each<[unknown, ServiceMessage]>([
    [
      { protegido: 'true', micOk: 1, voskPronto: null, problema: 5 },
      { protegido: false, micOk: false, voskPronto: false, battery: unknownBattery, problema: null },
    ],
    [{ protegido: true, bateria: { nivel: null, carregando: 'sim' } }, { ...status, micOk: false, voskPronto: false, battery: unknownBattery, problema: null }],
    [{ protegido: true, bateria: 40 }, { ...status, micOk: false, voskPronto: false, battery: unknownBattery, problema: null }],
    // A real level is cut, not dropped.
    [
      { protegido: false, bateria: { nivel: 40.7, carregando: true } },
      { protegido: false, micOk: false, voskPronto: false, battery: { carregando: true, nivel: 40 }, problema: null },
    ],
    // An unknown event that carries the status key is read as the status.
    [{ evento: 'novo', protegido: true }, { ...status, micOk: false, voskPronto: false, battery: unknownBattery, problema: null }],
    [{ evento: 'disparo', fase: 'gravando' }, { evento: 'disparo', fase: 'gravando', segundos: null, hora: null }],
    [{ evento: 'disparo', fase: 'enviando', com_local: 'sim' }, { evento: 'disparo', fase: 'enviando', com_local: null }],
    [
      { evento: 'alerta', ok: 'true', alert_id: 12 },
      { evento: 'alerta', motivo: null, ok: false, hora: null, alert_id: null, com_local: null, sem_rede: false },
    ],
    [{ tipo: 'sessao', json: 1 }, { tipo: 'sessao', json: null }],
  ])('service message %j reads as %j', (data, message) => {
    expect(parseServiceMessage(data)).toEqual(message);
  });
});
