import { logFailure } from '../core/log.ts';
import { tripServiceNotificationText } from '../trips/trip_texts.ts';
import { serviceNotificationTexts } from '../core/service_notification_texts.ts';
import type { ActiveTrip } from '../trips/active_trip.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { ServiceContext } from './service_context.ts';

export const TRIP_STOP_BUTTON = { id: 'viagem_parar', text: 'Parar' } as const;

/** What the persistent notification shows of the service. */
export interface NotificationHost {
  readonly ctx: Pick<ServiceContext, 'foreground' | 'errors'>;
  readonly config: Pick<MonitorConfig, 'discretoV2'>;
  /** The trip shared now, if any. */
  readonly trip: { readonly active: ActiveTrip | null };
  readonly missingPermissions: string;
  readonly noMicrophone: boolean;
  readonly problem: string | null;
}

/** Brings the persistent notification up to date; a failure keeps its content. */
export async function reflectProblemNotification(handler: NotificationHost): Promise<void> {
  try {
    const discreet = handler.config.discretoV2;
    const trip = handler.trip.active;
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
