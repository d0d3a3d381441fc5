import { writeTripActionFlag } from '../core/flag_files.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { NotificationTap } from '../platform/local_notifications.ts';
import { isTripAction } from './push_handlers.ts';

export interface ButtonCrashReports {
  initCrashReportsForContext(name: 'notificacao'): void;
  reportErrorOnce(place: string, error: unknown): void;
}

/**
 * The notification-button context: a trip notice's button pressed with no
 * app page to take it. It writes the flag the service polls, and touches
 * neither the backend nor the preferences.
 */
export async function notificacaoBackground(tap: NotificationTap, files: AppFilesPort, crash: ButtonCrashReports): Promise<void> {
  crash.initCrashReportsForContext('notificacao');
  if (!isTripAction(tap.actionId)) return;
  try {
    if (!(await writeTripActionFlag(files, tap.actionId))) throw new Error('viagem_acao.flag nao foi gravado');
  } catch (error) {
    crash.reportErrorOnce(`notificacao: botao ${tap.actionId}`, error);
  }
}
