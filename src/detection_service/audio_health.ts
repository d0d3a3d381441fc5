import { drop } from '../core/drop.ts';
import { describeError, logFailure, logTavin } from '../core/log.ts';
import { setProblem, type ProblemHost } from './problem.ts';
import type { ServiceContext } from './service_context.ts';
import { MIC_SILENT_PROBLEM } from './service_notification.ts';

export enum AudioHealth {
  ok,
  silent,
  noFrames,
}

export const HEALTH_TICK_MS = 3_000;
export const NO_FRAMES_AFTER_MS = 12_000;
export const SILENT_AFTER_MS = 120_000;
export const HEALTH_LOG_GAP_MS = 2_000;
export const MIC_SILENT_NOTICE_AFTER_MS = 600_000;
export const MIC_CHECK_POSTPONE_MS = 60_000;

export function audioHealthName(health: AudioHealth): string {
  switch (health) {
    case AudioHealth.ok:
      return 'ok';
    case AudioHealth.silent:
      return 'silent';
    case AudioHealth.noFrames:
      return 'noFrames';
  }
}

export interface AudioHealthInput {
  readonly capturing: boolean;
  readonly protected: boolean;
  readonly audioFailureBusy: boolean;
  readonly lastFrameAt: Date | null;
  readonly lastSoundAt: Date | null;
}

/**
 * The stream's health now. A stream that was opened (lastSoundAt is set at
 * opening) but never delivered a chunk counts as stalled from its opening,
 * or a microphone that opens and stays mute would never be reopened.
 */
export function audioHealthState(input: AudioHealthInput, now: Date): AudioHealth {
  if (!input.protected || input.capturing || input.audioFailureBusy) return AudioHealth.ok;
  const since = input.lastFrameAt ?? input.lastSoundAt;
  if (since === null) return AudioHealth.ok;
  if (now.getTime() - since.getTime() > NO_FRAMES_AFTER_MS) return AudioHealth.noFrames;
  if (input.lastFrameAt === null) return AudioHealth.ok;
  if (input.lastSoundAt === null || now.getTime() - input.lastSoundAt.getTime() > SILENT_AFTER_MS) {
    return AudioHealth.silent;
  }
  return AudioHealth.ok;
}

export function micSilentNoticeDue(silentSince: Date | null, now: Date, postponedAt: Date | null): boolean {
  if (silentSince === null) return false;
  if (now.getTime() - silentSince.getTime() < MIC_SILENT_NOTICE_AFTER_MS) return false;
  return postponedAt === null || now.getTime() - postponedAt.getTime() >= MIC_CHECK_POSTPONE_MS;
}

const wholeMsSince = (now: Date, then: Date | null): number =>
  then === null ? -1 : Math.floor(now.getTime() - then.getTime());

/** What the health check reads of the stream, and the silence notice it may set. */
export type AudioHealthHost = AudioHealthInput &
  ProblemHost & {
    readonly ctx: Pick<ServiceContext, 'native'>;
    readonly lastPeak: number;
    readonly silentSince: Date | null;
    micCheckPostponedAt: Date | null;
    checkingCall: boolean;
  };

/** The 3 s check: log a doubtful stream, reopen a stalled or silent one, warn of a mute one. */
export function audioHealthTick(handler: AudioHealthHost, reopen: (reason: string) => Promise<void>): void {
  const now = new Date();
  const state = audioHealthState(handler, now);
  const gap = wholeMsSince(now, handler.lastFrameAt);
  const silentFor = wholeMsSince(now, handler.lastSoundAt);
  if (state !== AudioHealth.ok || gap > HEALTH_LOG_GAP_MS || handler.lastPeak === 0) {
    logTavin(`audio health=${audioHealthName(state)} gap=${gap}ms silentFor=${silentFor}ms peak=${handler.lastPeak}`);
  }
  switch (state) {
    case AudioHealth.noFrames:
      drop(reopen(`sem frames ha ${gap}ms`), 'reabrir audio');
      break;
    case AudioHealth.silent:
      drop(reopen(`so silencio ha ${silentFor}ms`), 'reabrir audio');
      break;
    case AudioHealth.ok:
      break;
  }
  drop(checkMicSilent(handler, now), 'checkMicSilent');
}

export async function isInPhoneCall(handler: { readonly ctx: Pick<ServiceContext, 'native'> }): Promise<boolean> {
  try {
    return (await handler.ctx.native.emLigacao()) === true;
  } catch (error) {
    logFailure('ler chamada em andamento falhou, contada como sem chamada', error);
    return false;
  }
}

const pad = (value: number): string => String(value).padStart(2, '0');

function localDateTime(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** After ten minutes of silence, outside a phone call, the user is told. */
export async function checkMicSilent(handler: AudioHealthHost, now: Date): Promise<void> {
  if (!handler.protected || handler.checkingCall || handler.problem === MIC_SILENT_PROBLEM) return;
  if (!micSilentNoticeDue(handler.silentSince, now, handler.micCheckPostponedAt)) return;
  handler.checkingCall = true;
  let inCall = false;
  try {
    inCall = await isInPhoneCall(handler);
  } catch (error) {
    logTavin(`checkMicSilent: ${describeError(error)}`);
  }
  handler.checkingCall = false;
  if (inCall) {
    handler.micCheckPostponedAt = new Date();
    return;
  }
  const at = new Date();
  const since = handler.silentSince;
  if (!handler.protected || since === null || !micSilentNoticeDue(since, at, handler.micCheckPostponedAt)) return;
  logTavin(`microfone mudo desde ${localDateTime(since)} - avisando`);
  setProblem(handler, MIC_SILENT_PROBLEM);
}
