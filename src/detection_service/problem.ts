import { drop } from '../core/drop.ts';
import { MICROPHONE_PROBLEMS, VOICE_UNAVAILABLE, reflectProblemNotification, type NotificationHost } from './service_notification.ts';

/** What the current problem and its status change need of the service. */
export interface ProblemHost extends NotificationHost {
  problem: string | null;
  /** The recogniser: its problem shows once the microphone's is cleared. */
  readonly codeWord: { readonly failed: boolean; readonly ready: boolean };
  readonly uiActive: boolean;
  /** Sends the status map to the UI. */
  sendStatusToUi(): void;
}

/**
 * The notification and a visible screen follow every change of the status
 * that the user is shown: both are refreshed from here.
 */
export function statusChanged(host: ProblemHost): void {
  drop(reflectProblemNotification(host), 'aviso fixo');
  if (host.uiActive) host.sendStatusToUi();
}

/** The one writer of `problem`. */
function changeProblem(host: ProblemHost, text: string | null): void {
  if (text === host.problem) return;
  host.problem = text;
  statusChanged(host);
}

/**
 * Sets the current problem. A microphone problem outranks the recogniser's,
 * since without sound the recogniser cannot work anyway.
 */
export function setProblem(host: ProblemHost, text: string | null): void {
  if (text === VOICE_UNAVAILABLE && host.problem !== null && MICROPHONE_PROBLEMS.includes(host.problem)) return;
  changeProblem(host, text);
}

/**
 * Clears the current problem when it is one of `cleared` (microphone
 * problems): what is left is the recogniser's, if it failed. True when it
 * was cleared.
 */
export function clearMicrophoneProblem(host: ProblemHost, cleared: readonly string[]): boolean {
  if (host.problem === null || !cleared.includes(host.problem)) return false;
  changeProblem(host, host.codeWord.failed && !host.codeWord.ready ? VOICE_UNAVAILABLE : null);
  return true;
}
