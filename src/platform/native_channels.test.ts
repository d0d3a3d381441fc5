/*
 * Runs the native channel wrapper against scripted channels that record what they are asked. One
 * table of queries, with a good answer and a fallback for each, drives both the pass-through test
 * and the fallback test. The remaining tests cover the time limit, the arguments and the choice
 * between the two channels.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeMethodChannel, nativeChannels, type NativeChannels } from './native_channels.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

type Query = 'getDeviceId' | 'getManufacturer' | 'isIgnoringBatteryOptimizations' | 'emLigacao';
const QUERIES: Array<[Query, string | boolean, string | boolean]> = [
  ['getDeviceId', 'dev-1', ''],
  ['getManufacturer', 'samsung', ''],
  ['isIgnoringBatteryOptimizations', true, false],
  ['emLigacao', true, false],
];

const log = useFakeTimeAndLog();

/**
 * Both channels get the same answers and failures, so an answer alone never shows which one was
 * asked; only the recorded `calls` do.
 */
function channels(answers: Record<string, unknown>, failing: string[] = []) {
  const app = fakeMethodChannel(answers);
  const call = fakeMethodChannel(answers);
  for (const method of failing) {
    app.failing.add(method);
    call.failing.add(method);
  }
  return { app, call, native: nativeChannels(app, call) };
}

describe('native channels', () => {
  it.each(QUERIES)('%s passes the answer through', async (method, answer) => {
    const { native } = channels({ [method]: answer });
    await expect(native[method]()).resolves.toBe(answer);
  });

  // Four cases per query. The first two make the fake throw, while null and 42 arrive as answers
  // and fail the type test: 42 is neither a string nor `true`, so it gives "" or false.
  it.each(
    QUERIES.flatMap(([method, , fallback]) => [
      [method, 'an error', {}, [method], fallback],
      [method, 'no implementation', {}, [], fallback],
      [method, 'a null answer', { [method]: null }, [], fallback],
      [method, 'an answer of another kind', { [method]: 42 }, [], fallback],
    ]) as Array<[Query, string, Record<string, unknown>, string[], string | boolean]>,
  )('%s on %s gives the fallback and logs nothing', async (method, _case, answers, failing, fallback) => {
    const { native } = channels(answers, failing);
    await expect(native[method]()).resolves.toBe(fallback);
    expect(log.lines).toEqual([]);
  });

  it('a call that never answers gives the fallback after its limit', async () => {
    const hung = { invokeMethod: () => new Promise<unknown>(() => undefined) };
    const native = nativeChannels(hung, hung, 1_000);
    // Not awaited yet: the call sets its timer at once, and only the advance below lets it fire.
    const answer = native.emLigacao();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(answer).resolves.toBe(false);
  });

  it('sends the arguments and the right channel', async () => {
    // The two methods without an answer here throw inside the fake, but it records each call
    // before throwing, so they still appear in `calls`.
    const { app, call, native } = channels({ openUrl: null, setSecure: null, emLigacao: false });
    const actions: Array<(n: NativeChannels) => Promise<unknown>> = [
      (n) => n.openUrl('https://example.org'),
      (n) => n.setSecure(),
      (n) => n.requestIgnoreBatteryOptimizations(),
      (n) => n.cancelarAvisoProtecaoParada(),
      (n) => n.emLigacao(),
    ];
    for (const action of actions) await action(native);
    expect(app.calls).toEqual([
      { method: 'openUrl', args: { url: 'https://example.org' } },
      { method: 'setSecure', args: { on: true } },
      { method: 'requestIgnoreBatteryOptimizations', args: undefined },
      { method: 'cancelarAvisoProtecaoParada', args: undefined },
    ]);
    expect(call.calls).toEqual([{ method: 'emLigacao', args: undefined }]);
  });
});
