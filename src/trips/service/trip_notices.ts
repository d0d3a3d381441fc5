import { isTripAction, writeTripActionFlag } from '../../core/flag_files.ts';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { NOTIFICATION_ICON, noticesChannelLook } from '../../core/notification_channel_defaults.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import { TRIP_ENDED_TEXT, TRIP_ENDED_TITLE, TRIP_EXTEND_FAILED_TITLE, tripEndingSoonTexts, tripExtendFailedText } from '../trip_texts.ts';

/** Both trip notices share one id, so the end notice replaces the ten-minute one. */
export const TRIP_NOTICE_ID = 7401;

export const TRIP_EXTEND_ACTION = 'viagem_mais4h';
export const TRIP_STOP_ACTION = 'viagem_parar';

export { isTripAction };

/** The channel of the service's notices, as the service creates it when the phone has none yet. */
export const tripNoticesChannel = {
  ...noticesChannelLook,
  description: 'Compartilhar viagem e avisos de bateria - sem som.',
} as const;

const noticeButtons = [
  { id: TRIP_EXTEND_ACTION, text: 'Mais 8h' },
  { id: TRIP_STOP_ACTION, text: 'Parar agora' },
] as const;

export interface TripNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: typeof tripNoticesChannel;
  readonly payload: null;
  readonly buttons: ReadonlyArray<{ readonly id: string; readonly text: string }>;
}

/** What the trip notices need of this context's local notifications. */
export interface TripNoticeFacility {
  initialize(options: { readonly icon: string }): Promise<void>;
  show(notice: TripNotice): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Taps and button presses delivered to this context. */
  onTap(listener: (tap: { readonly actionId: string | null }) => void): unknown;
}

/**
 * A press of a notice button in the service's own context: it goes the way
 * of every other press, through the flag file the service polls.
 */
export function onServiceNotificationResponse(files: AppFilesPort, actionId: string | null): void {
  if (isTripAction(actionId)) drop(writeTripActionFlag(files, actionId), 'viagem_acao.flag');
}

/** The service's trip notices. Without a facility (none in this context) they show nothing. */
export class ServiceNoticeHelper {
  private initialised = false;

  constructor(
    private readonly facility: TripNoticeFacility | null,
    private readonly files: AppFilesPort,
  ) {}

  async ensureInitialised(): Promise<TripNoticeFacility | null> {
    const { facility } = this;
    if (facility === null || this.initialised) return facility;
    await facility.initialize({ icon: NOTIFICATION_ICON });
    facility.onTap((tap) => onServiceNotificationResponse(this.files, tap.actionId));
    this.initialised = true;
    return facility;
  }

  async showTripEndingSoon(names: readonly string[], end: Date): Promise<void> {
    const { title, text } = tripEndingSoonTexts(names, end);
    await this.show(title, text, noticeButtons, 'viagem: falha no aviso dos 10 min');
  }

  async showTripEnded(): Promise<void> {
    await this.show(TRIP_ENDED_TITLE, TRIP_ENDED_TEXT, [], 'viagem: falha no aviso de fim');
  }

  /** "Mais 8h" did not reach the backend: the trip goes on, and the buttons stay for another try. */
  async showTripExtendFailed(end: Date): Promise<void> {
    await this.show(TRIP_EXTEND_FAILED_TITLE, tripExtendFailedText(end), noticeButtons, 'viagem: falha no aviso de extensao');
  }

  async cancelTripNotice(): Promise<void> {
    try {
      await (await this.ensureInitialised())?.cancel(TRIP_NOTICE_ID);
    } catch {
      // A notice that cannot be removed goes when tapped.
    }
  }

  private async show(title: string, body: string, buttons: TripNotice['buttons'], failure: string): Promise<void> {
    try {
      const facility = await this.ensureInitialised();
      await facility?.show({ id: TRIP_NOTICE_ID, title, body, channel: tripNoticesChannel, payload: null, buttons });
    } catch (error) {
      logFailure(failure, error);
    }
  }
}
