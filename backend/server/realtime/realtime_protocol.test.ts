/*
 * Pins down the text forms exchanged with clients: frames in both protocol versions and the filter
 * syntax. The cases call the decoder, encoder and filter parser directly, without a socket or
 * database, so they cover form and not whether a column or value type exists.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './phoenix_frames.ts';
import { parseRealtimeFilter } from './realtime_filter.ts';

describe('Phoenix frames', () => {
  it('reads both versions and answers each in its own form', () => {
    const v2 = decodeFrame('["6","7","realtime:x","phx_join",{"a":1}]');
    // The named fields leave out `join_ref`, which must come back as null rather than undefined.
    const v1 = decodeFrame('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"7"}');
    expect(v2).toEqual({ version: '2.0.0', message: { joinRef: '6', ref: '7', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } } });
    expect(v1).toEqual({ version: '1.0.0', message: { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} } });
    const reply = { joinRef: null, ref: '7', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } };
    expect(encodeFrame(reply, '2.0.0')).toBe('[null,"7","phoenix","phx_reply",{"status":"ok","response":{}}]');
    // Parsed before comparing, so the key order of the object form is left open.
    expect(JSON.parse(encodeFrame(reply, '1.0.0'))).toEqual({ topic: 'phoenix', event: 'phx_reply', payload: reply.payload, ref: '7', join_ref: null });
  });

  // `[1,2]` has no topic at index 2; `null` and `42` are valid JSON but neither array nor object.
  it.each(['not json', '[1,2]', '{"topic":1}', 'null', '42'])('drops the malformed frame %j', (text) => {
    expect(decodeFrame(text)).toBeNull();
  });
});

describe('realtime filters', () => {
  it.each([
    ['network_id=eq.abc', { column: 'network_id', op: 'eq', values: ['abc'] }],
    ['bateria=lt.20', { column: 'bateria', op: 'lt', values: ['20'] }],
    ['trigger_type=in.(tap,"shake")', { column: 'trigger_type', op: 'in', values: ['tap', 'shake'] }],
  ])('reads %j', (text, expected) => {
    expect(parseRealtimeFilter(text)).toEqual(expected);
  });

  // In turn: no operator, an unsupported operator, a column starting with a digit, and an `in`
  // list without parentheses.
  it.each(['network_id', 'x=like.a', '1x=eq.a', 'x=in.a,b'])('refuses %j', (text) => {
    expect(parseRealtimeFilter(text)).toBeNull();
  });

  it('keeps SQL in a value as a plain value', () => {
    expect(parseRealtimeFilter("x=eq.1' or 1=1")?.values).toEqual(["1' or 1=1"]);
  });
});
