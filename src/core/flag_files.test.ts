/*
 * Runs the flag-file writers and readers against in-memory files, a captured log and a clock fixed
 * at NOW, so that every age limit can be hit to the millisecond. Writer cases compare the exact
 * text left in the file. Reader cases put text in the file, poll it, and then check three things
 * together: the result, the remembered time and whether the file is still there. Failures are
 * injected per file operation, and overlapping polls share one state object, as polls within one
 * context would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppFiles, type FakeAppFiles } from '../platform/app_files.ts';
import {
  parseFlagInteger,
  readTestModeFlag,
  takeHelpRequest,
  takeTripActionFlag,
  writePanicFlag,
  writeTestHelpFlag,
  writeTestModeFlag,
  writeTripActionFlag,
} from './flag_files.ts';
import { captureLog } from './log.ts';

const NOW = 1_772_366_400_000; // 2026-03-01T12:00:00Z
/**
 * Handed to the readers in place of Date.now; a case that needs time to move passes its own
 * function instead.
 */
const clock = () => NOW;

let files: FakeAppFiles;
let log: ReturnType<typeof captureLog>;
// Fresh files and a fresh log for each case, so neither contents nor injected failures carry over.
beforeEach(() => {
  files = fakeAppFiles();
  log = captureLog();
});
// Ends the capture even when an expectation failed, so the next case starts its own.
afterEach(() => log.stop());

describe('parseFlagInteger', () => {
  // The largest signed 64-bit value is accepted and one more is refused, which works because the
  // range is checked on a BigInt. The accepted number is still rounded to the nearest double,
  // 2^63, and the literal in the table rounds the same way.
  it.each([
    ['1772366400000', 1_772_366_400_000],
    ['-5', -5],
    ['+7', 7],
    ['9223372036854775807', 9_223_372_036_854_775_807],
    ['9223372036854775808', null],
    ['', null],
    ['1.5', null],
    ['0x10', null],
    ['12 34', null],
    ['abc', null],
  ])('%j -> %s', (text, value) => {
    expect(parseFlagInteger(text)).toBe(value);
  });
});

describe('the writers', () => {
  // The first two files hold the time of the press, but the test-mode file holds the time at which
  // the mode ends: NOW plus 90 000 ms.
  it.each([
    ['panico.flag', () => writePanicFlag(files, NOW), String(NOW)],
    ['viagem_acao.flag', () => writeTripActionFlag(files, 'viagem_parar', NOW), `viagem_parar|${NOW}`],
    ['modo_teste.flag', () => writeTestModeFlag(files, NOW), String(NOW + 90_000)],
  ])('%s holds one line without a line end', async (path, write, content) => {
    await expect(write()).resolves.toBe(true);
    expect(files.text(path)).toBe(content);
  });

  it("the trigger test's help request is marked as a test", async () => {
    await expect(writeTestHelpFlag(files, NOW)).resolves.toBe(true);
    expect(files.text('panico.flag')).toBe(`${NOW}|teste`);
  });

  it('a later help request replaces the earlier one whole', async () => {
    await writePanicFlag(files, NOW);
    await writePanicFlag(files, NOW + 5);
    expect(files.text('panico.flag')).toBe(String(NOW + 5));
  });

  it('a help request that cannot be written says so instead of passing for sent', async () => {
    // Only writes to this path fail. The writer must turn the error into false plus a log line,
    // since its caller has nothing else to tell a sent request from a lost one.
    files.failOn('write', (path) => path === 'panico.flag');
    await expect(writePanicFlag(files, NOW)).resolves.toBe(false);
    expect(files.text('panico.flag')).toBeNull();
    expect(log.lines).toEqual(['[TAVIN] falha ao gravar panico.flag: Error: write panico.flag: I/O error']);
  });

  it('a trip action that cannot be written is logged', async () => {
    files.failOn('write', () => true);
    await expect(writeTripActionFlag(files, 'viagem_mais4h', NOW)).resolves.toBe(false);
    expect(log.lines).toEqual([
      '[TAVIN] viagem: falha ao gravar viagem_acao.flag: Error: write viagem_acao.flag: I/O error',
    ]);
  });
});

describe('the help request', () => {
  const state = (last = 0) => ({ lastPanicFlagValue: last });

  // The age limit is inclusive: 60 000 ms still fires and 61 000 ms does not. A time 5 s ahead
  // gives an age of -5 000 ms, which passes the same comparison.
  it.each([
    ['30 s old', String(NOW - 30_000), 'alert'],
    ['exactly 60 s old', String(NOW - 60_000), 'alert'],
    ['61 s old', String(NOW - 61_000), 'none'],
    ['from the future', String(NOW + 5_000), 'alert'],
    ['padded with white space', ` ${NOW - 1_000}\n`, 'alert'],
    ['marked by the trigger test', `${NOW - 1_000}|teste`, 'test'],
    ['marked by the trigger test, 61 s old', `${NOW - 61_000}|teste`, 'none'],
  ])('%s: taken and deleted, found %s', async (_case, content, fired) => {
    await files.writeAtomic('panico.flag', content);
    const seen = state();
    await expect(takeHelpRequest(files, seen, clock)).resolves.toBe(fired);
    // A stale request is remembered too, not just one that fired. The mark is removed first
    // because Number would give NaN with it; surrounding white space does no harm to Number.
    expect(seen.lastPanicFlagValue).toBe(Number(content.replace('|teste', '')));
    expect(files.files.has('panico.flag')).toBe(false);
  });

  // All of these end up as the value 0: '0' parses to it and the others fail to parse and fall
  // back to it. A mark other than the exact ending stays part of the text, so the digits before it
  // do not count.
  it.each([['0'], [''], ['socorro'], ['17723664e5'], [`${NOW}|x`], [`teste|${NOW}`]])(
    'unreadable contents %j are neither fired nor deleted',
    async (content) => {
      await files.writeAtomic('panico.flag', content);
      const seen = state();
      await expect(takeHelpRequest(files, seen, clock)).resolves.toBe('none');
      expect(seen.lastPanicFlagValue).toBe(0);
      expect(files.text('panico.flag')).toBe(content);
    },
  );

  it('the value already acted on is left alone', async () => {
    await files.writeAtomic('panico.flag', String(NOW));
    // The state already holds this value, so the poll returns before the delete and the file
    // stays.
    await expect(takeHelpRequest(files, state(NOW), clock)).resolves.toBe('none');
    expect(files.text('panico.flag')).toBe(String(NOW));
  });

  it('two overlapping polls of one request fire once', async () => {
    await files.writeAtomic('panico.flag', String(NOW));
    const seen = state();
    const results = await Promise.all([takeHelpRequest(files, seen, clock), takeHelpRequest(files, seen, clock)]);
    // The reader compares and remembers without an await in between. Whichever poll gets there
    // second finds either its value already taken or the file gone.
    expect(results.filter((found) => found !== 'none')).toHaveLength(1);
  });

  it('fires although the file cannot be deleted, and only once', async () => {
    await files.writeAtomic('panico.flag', String(NOW));
    // With the file stuck in place, the remembered value is all that keeps the second poll from
    // firing again.
    files.failOn('delete', () => true);
    const seen = state();
    await expect(takeHelpRequest(files, seen, clock)).resolves.toBe('alert');
    await expect(takeHelpRequest(files, seen, clock)).resolves.toBe('none');
  });

  it('a failed read takes nothing, so the next poll still fires', async () => {
    await files.writeAtomic('panico.flag', String(NOW));
    files.failOn('read', () => true);
    const seen = state();
    // The rejection leaves the reader before it touches the state. Had the value been remembered
    // first, the retry below would take the request for an old one.
    await expect(takeHelpRequest(files, seen, clock)).rejects.toThrow('I/O error');
    expect(seen.lastPanicFlagValue).toBe(0);
    files.clearFailures();
    await expect(takeHelpRequest(files, seen, clock)).resolves.toBe('alert');
  });

  it('no file is no request', async () => {
    await expect(takeHelpRequest(files, state(), clock)).resolves.toBe('none');
  });
});

describe('the trip action', () => {
  // After the contents, the columns are the time last taken, the expected result and the time
  // remembered afterwards. The press 121 s old gives null yet is remembered, while malformed text
  // leaves the remembered time as it was.
  it.each([
    ['a fresh stop', `viagem_parar|${NOW - 1_000}`, 0, { action: 'viagem_parar', at: NOW - 1_000 }, NOW - 1_000],
    ['a fresh extension', `viagem_mais4h|${NOW}`, 0, { action: 'viagem_mais4h', at: NOW }, NOW],
    ['exactly 120 s old', `viagem_parar|${NOW - 120_000}`, 0, { action: 'viagem_parar', at: NOW - 120_000 }, NOW - 120_000],
    ['121 s old (remembered)', `viagem_parar|${NOW - 121_000}`, 0, null, NOW - 121_000],
    ['three parts', `viagem_parar|${NOW}|x`, 0, null, 0],
    ['an unknown action', `viagem_sair|${NOW}`, 0, null, 0],
    ['no number', 'viagem_parar|agora', 0, null, 0],
    ['the time last taken', `viagem_parar|${NOW - 1_000}`, NOW - 1_000, null, NOW - 1_000],
    ['a time before the last taken', `viagem_parar|${NOW - 2_000}`, NOW - 1_000, null, NOW - 1_000],
  ])('%s', async (_case, content, lastTaken, action, lastAfter) => {
    await files.writeAtomic('viagem_acao.flag', content);
    const state = { lastTripActionAt: lastTaken };
    await expect(takeTripActionFlag(files, state, clock)).resolves.toEqual(action);
    expect(state.lastTripActionAt).toBe(lastAfter);
    // Unlike a help request, a trip action that is malformed, stale or already taken is deleted as
    // well.
    expect(files.files.has('viagem_acao.flag')).toBe(false);
  });

  it('a file still empty is left for its write to land', async () => {
    await files.writeAtomic('viagem_acao.flag', '');
    await expect(takeTripActionFlag(files, { lastTripActionAt: 0 }, clock)).resolves.toBeNull();
    expect(files.text('viagem_acao.flag')).toBe('');
  });

  it('a stamp from the future does not block the presses after it', async () => {
    const state = { lastTripActionAt: 0 };
    // An hour ahead of the clock, this press has a negative age, so it is taken and its time
    // remembered.
    await files.writeAtomic('viagem_acao.flag', `viagem_parar|${NOW + 3_600_000}`);
    await takeTripActionFlag(files, state, clock);

    // This time is smaller than the remembered one, but the remembered one lies ahead of the clock
    // at NOW + 2 000, so the press still counts as new.
    await files.writeAtomic('viagem_acao.flag', `viagem_mais4h|${NOW + 1_000}`);
    await expect(takeTripActionFlag(files, state, () => NOW + 2_000)).resolves.toEqual({
      action: 'viagem_mais4h',
      at: NOW + 1_000,
    });
    // Read again by an overlapping poll: not carried out twice.
    await files.writeAtomic('viagem_acao.flag', `viagem_mais4h|${NOW + 1_000}`);
    // The remembered time is now NOW + 1 000, equal to the one in the file, and an equal time is
    // refused whatever the clock says.
    await expect(takeTripActionFlag(files, state, () => NOW + 2_100)).resolves.toBeNull();
  });
});

describe('the test-mode file', () => {
  const read = (lastOffAt = 0) => readTestModeFlag(files, () => lastOffAt, clock);

  // The write time is worked out as the end minus 90 000 ms. An end at NOW + 60 000 was therefore
  // written at NOW - 30 000, and an "off" at that moment or later makes it invalid.
  it.each([
    ['ended', String(NOW), 0],
    ['ended a while ago', String(NOW - 1), 0],
    ['more than 120 s ahead', String(NOW + 120_001), 0],
    ['written before the last "off"', String(NOW + 60_000), NOW - 20_000],
    ['written at the time of the last "off"', String(NOW + 60_000), NOW - 30_000],
    ['no number', 'ligado', 0],
  ])('%s: deleted', async (_case, content, lastOffAt) => {
    await files.writeAtomic('modo_teste.flag', content);
    await expect(read(lastOffAt)).resolves.toBeNull();
    expect(files.files.has('modo_teste.flag')).toBe(false);
  });

  // The edges of the valid range: exactly 120 000 ms ahead is accepted, and an "off" one
  // millisecond before the write time no longer counts against the file.
  it.each([
    ['just written', NOW + 90_000, 0],
    ['120 s ahead', NOW + 120_000, 0],
    ['written after the last "off"', NOW + 60_000, NOW - 30_001],
  ])('%s: valid and left in place', async (_case, end, lastOffAt) => {
    await files.writeAtomic('modo_teste.flag', String(end));
    await expect(read(lastOffAt)).resolves.toBe(end);
    expect(files.text('modo_teste.flag')).toBe(String(end));
  });

  it.each([[''], [' \n']])('a file still empty (%j) is left for its write to land', async (content) => {
    await files.writeAtomic('modo_teste.flag', content);
    await expect(read()).resolves.toBeNull();
    expect(files.text('modo_teste.flag')).toBe(content);
  });

  it('an "off" that arrives while the file is being read invalidates it', async () => {
    await writeTestModeFlag(files, NOW - 10_000);
    let lastOffAt = 0;
    const reading = readTestModeFlag(files, () => lastOffAt, clock);
    // Set after the read has started but before it resolves. The end is NOW + 80 000, so the file
    // would be valid had the reader asked for the last "off" time at the start.
    lastOffAt = NOW;
    await expect(reading).resolves.toBeNull();
  });
});
