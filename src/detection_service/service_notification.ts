import { logFailure } from '../core/log.ts';
import { tripServiceNotificationText } from '../trips/trip_texts.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export interface NotificationTexts {
  readonly title: string;
  readonly text: string;
}

/** The persistent notification's texts: the first row that holds wins. */
export function serviceNotificationTexts(
  discreet: boolean,
  missing: string,
  noMicrophone: boolean,
  hasProblem: boolean,
): NotificationTexts {
  if (hasProblem) return discreet ? { title: 'APP TAVIN', text: 'Abra o app' } : { title: 'Proteção com problema', text: 'Abra o app' };
  if (missing !== '') {
    return discreet
      ? { title: 'APP TAVIN', text: 'Abra o app' }
      : { title: 'Proteção incompleta', text: `Falta: ${missing}. Toque para corrigir.` };
  }
  if (noMicrophone) {
    return discreet
      ? { title: 'APP TAVIN', text: 'Toque para abrir o app' }
      : { title: 'Proteção parcial', text: 'Agitar e botão ativos. Toque para ativar a voz.' };
  }
  return discreet ? { title: 'APP TAVIN', text: 'Ativo' } : { title: 'Proteção ativa', text: 'Monitoramento em segundo plano.' };
}

export const TRIP_STOP_BUTTON = { id: 'viagem_parar', text: 'Parar' } as const;

/** Brings the persistent notification up to date; a failure keeps its content. */
export async function reflectProblemNotification(handler: ProtectionTaskHandler): Promise<void> {
  try {
    const discreet = handler.config.discretoV2;
    const trip = handler.activeTrip;
    if (trip && !discreet) {
      const texts = tripServiceNotificationText(trip.watcherNames, trip.endsAt);
      await handler.ctx.foreground.updateService({ ...texts, buttons: [TRIP_STOP_BUTTON] });
      return;
    }
    const texts = serviceNotificationTexts(discreet, handler.missingPermissions, handler.noMicrophone, handler.problem !== null);
    await handler.ctx.foreground.updateService({ ...texts, buttons: [] });
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: aviso fixo', error);
    logFailure('_reflectProblemaNotif falhou', error);
  }
}

export const MIC_UNAVAILABLE_PROBLEM = 'microfone indisponivel';
export const MIC_DENIED_PROBLEM = 'microfone negado - conceda no app';
export const MIC_SILENT_PROBLEM =
  'O microfone não está captando som. Feche e abra o app; se continuar, reinicie o celular.';

export const MICROPHONE_PROBLEMS: readonly string[] = [MIC_UNAVAILABLE_PROBLEM, MIC_DENIED_PROBLEM, MIC_SILENT_PROBLEM];

export const VOICE_UNAVAILABLE = 'voz indisponivel';

/**
 * Sets the current problem. A microphone problem outranks the recogniser's,
 * since without sound the recogniser cannot work anyway.
 */
export function setProblem(handler: ProtectionTaskHandler, text: string | null): void {
  if (text === VOICE_UNAVAILABLE && handler.problem !== null && MICROPHONE_PROBLEMS.includes(handler.problem)) return;
  if (text === handler.problem) return;
  handler.problem = text;
  void reflectProblemNotification(handler);
}
