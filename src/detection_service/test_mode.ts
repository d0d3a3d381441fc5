import { alertReasonName, type AlertReason } from '../core/alert_reason.ts';
import { TEST_MODE_DURATION_MS, readTestModeFlag } from '../core/flag_files.ts';
import { logTavin } from '../core/log.ts';
import { encodeServiceMessage } from '../core/service_protocol.ts';
import { reportCheckFailure, reportCheckSuccess } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';
import type { TimerHost } from './timer.ts';

export type TestModeHost = TimerHost<'testModeTimer'> & {
  readonly ctx: Pick<ServiceContext, 'files'>;
  testMode: boolean;
  /** When the UI last switched test mode off (epoch ms). */
  testModeOffAt: number;
  /** What follows test mode going off (`TestModeTail`). */
  readonly testTail: { begin(): void; clear(): void };
};

/** Test mode goes off; what the test was still recognising then is its tail. */
function endTestMode(handler: TestModeHost): void {
  if (handler.testMode) handler.testTail.begin();
  handler.testMode = false;
}

/**
 * Switches trigger-test mode. On, it ends by itself after `durationMs`
 * (90 s unless the flag file that switched it on ends sooner); each call
 * replaces the previous expiry.
 */
export function setTestMode(handler: TestModeHost, on: boolean, durationMs = TEST_MODE_DURATION_MS): void {
  handler.cancelTimer('testModeTimer');
  if (!on) {
    endTestMode(handler);
    return;
  }
  handler.testMode = true;
  handler.testTail.clear();
  handler.testModeTimer = setTimeout(() => {
    handler.testModeTimer = null;
    endTestMode(handler);
    logTavin('modo teste expirou');
  }, durationMs);
}

/** The UI's {"tipo": "teste", "ativo": ...}: anything but true switches off. */
export function onTestModeCommand(handler: TestModeHost, ativo: unknown): void {
  const on = ativo === true;
  // The stamp lets the flag check drop a file written before this command.
  if (!on) handler.testModeOffAt = Date.now();
  setTestMode(handler, on);
}

/**
 * Switches test mode on from a valid "modo_teste.flag" while it is off. The
 * file's own end bounds the expiry: a file that the trigger test stopped
 * renewing must not keep alerts from firing for another full 90 s.
 */
export async function checkTestModeFlag(handler: TestModeHost): Promise<void> {
  let end: number | null;
  try {
    end = await readTestModeFlag(handler.ctx.files, () => handler.testModeOffAt);
  } catch (error) {
    reportCheckFailure(handler, 'modo_teste.flag', error);
    return;
  }
  reportCheckSuccess(handler, 'modo_teste.flag');
  if (end === null || handler.testMode) return;
  setTestMode(handler, true, Math.min(TEST_MODE_DURATION_MS, end - Date.now()));
  logTavin('modo teste ligado pelo arquivo');
}

/** Tells the trigger test that a person trigger reached the service, in place of an alert. */
export function reportTestTrigger(handler: { readonly ctx: Pick<ServiceContext, 'foreground'> }, reason: AlertReason): void {
  handler.ctx.foreground.sendDataToMain(encodeServiceMessage({ evento: 'teste', gatilho: alertReasonName(reason) }));
}
