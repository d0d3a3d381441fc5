/*
 * Decides from timestamps whether a microphone stream is fine, silent or stalled, and when a long
 * silence deserves a notice. Nothing is remembered here: the caller passes in its own times and
 * the current one. The health state judges the open stream, while the notice runs on a separate,
 * longer count and can be put off by a phone call.
 */
import { logFailure } from '../core/log.ts';
import type { ServiceContext } from './service_context.ts';

export enum AudioHealth {
  ok,
  silent,
  noFrames,
}

export const HEALTH_TICK_MS = 3_000;
/**
 * Checked once per tick, so a stall is noticed between 12 and 15 s after the last chunk.
 */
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
  // Opened less than 12 s ago with no chunk yet: too early to call it silent.
  if (input.lastFrameAt === null) return AudioHealth.ok;
  if (input.lastSoundAt === null || now.getTime() - input.lastSoundAt.getTime() > SILENT_AFTER_MS) {
    return AudioHealth.silent;
  }
  return AudioHealth.ok;
}

/**
 * Counts from the first silent chunk, which a reopen does not move, so the ten minutes can span
 * several reopened streams.
 */
export function micSilentNoticeDue(silentSince: Date | null, now: Date, postponedAt: Date | null): boolean {
  if (silentSince === null) return false;
  if (now.getTime() - silentSince.getTime() < MIC_SILENT_NOTICE_AFTER_MS) return false;
  return postponedAt === null || now.getTime() - postponedAt.getTime() >= MIC_CHECK_POSTPONE_MS;
}

/**
 * Gives -1 when there is no earlier time, which stays below any gap limit.
 */
export const wholeMsSince = (now: Date, then: Date | null): number =>
  then === null ? -1 : Math.floor(now.getTime() - then.getTime());

/** A question that fails counts as no call. */
export async function isInPhoneCall(native: ServiceContext['native']): Promise<boolean> {
  try {
    // Only a strict true counts as a call.
    return (await native.emLigacao()) === true;
  } catch (error) {
    logFailure('ler chamada em andamento falhou, contada como sem chamada', error);
    return false;
  }
}

const pad = (value: number): string => String(value).padStart(2, '0');

export function localDateTime(date: Date): string {
  // Months count from 0 in Date, hence the + 1.
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

