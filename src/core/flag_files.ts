import type { AppFilesPort } from '../platform/app_files.ts';
import { logFailure } from './log.ts';
import { toUtcIso } from './time.ts';

/**
 * The flag files that carry requests and state between contexts. Each holds
 * one line of text without a line end; every write replaces the whole file
 * through `writeAtomic`, so a reader in another context never sees half a
 * value (a half-written help time would read as an old request and be
 * deleted unfired).
 */
export const FlagFiles = {
  armed: 'armado.flag',
  panic: 'panico.flag',
  testMode: 'modo_teste.flag',
  tripAction: 'viagem_acao.flag',
} as const;

// Paths inside the support directory, which the files port resolves itself.
export const panicFlagFile = (): string => FlagFiles.panic;
export const tripActionFlagFile = (): string => FlagFiles.tripAction;
export const testModeFlagFile = (): string => FlagFiles.testMode;
export const armedFlagFile = (): string => FlagFiles.armed;

/** Ends the time in a help request written by the trigger test. */
export const TEST_HELP_MARK = '|teste';
/** A help request is acted on up to this old (a later time counts as fresh). */
export const PANIC_FLAG_MAX_AGE_MS = 60_000;
/** A trip action is carried out up to this old. */
export const TRIP_ACTION_MAX_AGE_MS = 120_000;
/** Test mode lasts this long after it was last switched on. */
export const TEST_MODE_DURATION_MS = 90_000;
/** A test-mode end further ahead than this is not one our writer made. */
export const TEST_MODE_MAX_AHEAD_MS = 120_000;

export type TripActionId = 'viagem_mais4h' | 'viagem_parar';

/** The two trip-notice buttons, whichever context receives their press. */
export const isTripAction = (id: string | null): id is TripActionId => id === 'viagem_mais4h' || id === 'viagem_parar';

export interface TripActionFlag {
  readonly action: TripActionId;
  /** Epoch milliseconds of the press. */
  readonly at: number;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A signed 64-bit decimal integer, or null for anything else. */
export function parseFlagInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

/** "<action>|<epoch ms>", exactly two parts and a known action. */
export function parseTripActionFlag(text: string): TripActionFlag | null {
  const parts = text.trim().split('|');
  if (parts.length !== 2) return null;
  const [action, time] = parts as [string, string];
  if (!isTripAction(action)) return null;
  const at = parseFlagInteger(time);
  return at === null ? null : { action, at };
}

/** The whole file as text, or null when it does not exist. Errors propagate. */
export async function readFlagText(files: AppFilesPort, path: string): Promise<string | null> {
  if (!(await files.exists(path))) return null;
  return files.readText(path);
}

/**
 * An empty file is one whose write has not landed yet: the browser creates
 * the file empty before its content replaces it. Deleting it then would lose
 * the request, so it is left for the next poll.
 */
const isBeingWritten = (text: string): boolean => text.trim() === '';

async function deleteQuietly(files: AppFilesPort, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // The next poll reads a file left behind again and acts on nothing already taken.
  }
}

// Writers.

/**
 * Writes the help request that the service turns into a tap trigger.
 * Resolves false when the file could not be written, so that a help button
 * never shows a request as sent when it was not.
 */
export const writePanicFlag = (files: AppFilesPort, nowMs: number = Date.now()): Promise<boolean> =>
  writeHelpFlag(files, String(nowMs));

/**
 * The trigger test's help request: the same file, marked as a test, so that
 * the service reports it and never fires it, whether test mode reached the
 * service or not (a failed message, a switch-off racing the poll).
 */
export const writeTestHelpFlag = (files: AppFilesPort, nowMs: number = Date.now()): Promise<boolean> =>
  writeHelpFlag(files, `${nowMs}${TEST_HELP_MARK}`);

async function writeHelpFlag(files: AppFilesPort, content: string): Promise<boolean> {
  try {
    await files.writeAtomic(panicFlagFile(), content);
    return true;
  } catch (error) {
    logFailure('falha ao gravar panico.flag', error);
    return false;
  }
}

export async function writeTripActionFlag(
  files: AppFilesPort,
  action: TripActionId,
  nowMs: number = Date.now(),
): Promise<boolean> {
  try {
    await files.writeAtomic(tripActionFlagFile(), `${action}|${nowMs}`);
    return true;
  } catch (error) {
    logFailure('viagem: falha ao gravar viagem_acao.flag', error);
    return false;
  }
}

/** The trigger test's file: the time at which its test mode ends. */
export async function writeTestModeFlag(files: AppFilesPort, nowMs: number = Date.now()): Promise<boolean> {
  try {
    await files.writeAtomic(testModeFlagFile(), String(nowMs + TEST_MODE_DURATION_MS));
    return true;
  } catch {
    // The "teste" command that follows switches test mode all the same.
    return false;
  }
}

export async function deleteTestModeFlag(files: AppFilesPort): Promise<boolean> {
  try {
    await files.delete(testModeFlagFile());
    return true;
  } catch {
    // The "teste" off command stamps the time that makes this file invalid.
    return false;
  }
}

/** Marks a running protection with its start time (UTC). */
export async function writeArmedFlag(files: AppFilesPort, startedAt: Date): Promise<void> {
  try {
    await files.writeAtomic(armedFlagFile(), toUtcIso(startedAt));
  } catch (error) {
    logFailure('onStart: falha ao escrever armado.flag', error);
  }
}

export async function deleteArmedFlag(files: AppFilesPort): Promise<void> {
  try {
    if (await files.exists(armedFlagFile())) await files.delete(armedFlagFile());
  } catch (error) {
    logFailure('onDestroy: falha ao apagar armado.flag', error);
  }
}

// Readers of the service. Each takes the state it must remember across polls;
// they compare and remember in one step right after the read, so two polls
// that read the same file act on it once.

export interface PanicFlagState {
  lastPanicFlagValue: number;
}

/** What one help-flag poll found: nothing to do, a call for help, or the trigger test's tap. */
export type HelpRequest = 'none' | 'alert' | 'test';

/**
 * The help-request check. A new value is remembered and its file deleted;
 * it counts only when fresh enough. A value that does not parse (or 0, or an
 * empty file) is neither acted on nor deleted. Read errors propagate.
 */
export async function takeHelpRequest(
  files: AppFilesPort,
  state: PanicFlagState,
  now: () => number = Date.now,
): Promise<HelpRequest> {
  const text = await readFlagText(files, panicFlagFile());
  if (text === null) return 'none';
  const trimmed = text.trim();
  const test = trimmed.endsWith(TEST_HELP_MARK);
  const value = parseFlagInteger(test ? trimmed.slice(0, -TEST_HELP_MARK.length) : trimmed) ?? 0;
  if (value === 0 || value === state.lastPanicFlagValue) return 'none';
  state.lastPanicFlagValue = value;
  const fresh = now() - value <= PANIC_FLAG_MAX_AGE_MS;
  await deleteQuietly(files, panicFlagFile());
  if (!fresh) return 'none';
  return test ? 'test' : 'alert';
}

export interface TripActionState {
  lastTripActionAt: number;
}

/**
 * Whether a trip-action time is one not yet taken. A remembered time that
 * lies ahead of the clock (the clock was set back after a press) does not
 * block the presses that follow; the same time is never taken twice.
 */
export function isNewTripAction(at: number, lastTakenAt: number, nowMs: number): boolean {
  if (at === lastTakenAt) return false;
  return at > lastTakenAt || lastTakenAt > nowMs;
}

/**
 * The trip-action check: the action to carry out, or null. The file is
 * deleted whatever it holds, unless it is still empty; a new valid time is remembered even when it is
 * too old to carry out. Read errors propagate.
 */
export async function takeTripActionFlag(
  files: AppFilesPort,
  state: TripActionState,
  now: () => number = Date.now,
): Promise<TripActionFlag | null> {
  const text = await readFlagText(files, tripActionFlagFile());
  if (text === null || isBeingWritten(text)) return null;
  const flag = parseTripActionFlag(text);
  const nowMs = now();
  const taken = flag !== null && isNewTripAction(flag.at, state.lastTripActionAt, nowMs);
  if (taken) state.lastTripActionAt = flag.at;
  await deleteQuietly(files, tripActionFlagFile());
  if (!taken || nowMs - flag.at > TRIP_ACTION_MAX_AGE_MS) return null;
  return flag;
}

/** Why a test-mode end is not valid now, or null when it is. */
export function testModeFlagProblem(
  endMs: number,
  nowMs: number,
  lastOffAt: number,
): 'ended' | 'too far ahead' | 'before last off' | null {
  if (nowMs >= endMs) return 'ended';
  if (endMs - nowMs > TEST_MODE_MAX_AHEAD_MS) return 'too far ahead';
  // Written no later than the last "off" command: the test was switched off since.
  if (lastOffAt >= endMs - TEST_MODE_DURATION_MS) return 'before last off';
  return null;
}

/**
 * The test-mode check: the end time of a valid file, or null. An invalid
 * file is deleted (an empty one is left for its write to land); a valid one stays for the next poll. `lastOffAt` is asked
 * for after the read, so an "off" command that arrives meanwhile counts.
 */
export async function readTestModeFlag(
  files: AppFilesPort,
  lastOffAt: () => number,
  now: () => number = Date.now,
): Promise<number | null> {
  const text = await readFlagText(files, testModeFlagFile());
  if (text === null || isBeingWritten(text)) return null;
  const end = parseFlagInteger(text.trim());
  if (end === null || testModeFlagProblem(end, now(), lastOffAt()) !== null) {
    await deleteQuietly(files, testModeFlagFile());
    return null;
  }
  return end;
}
