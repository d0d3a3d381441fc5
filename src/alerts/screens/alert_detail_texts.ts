import { formatHourMinute } from '../../core/time.ts';
import type { Alert } from '../alert.ts';
import { isPersonTrigger } from '../alert_title.ts';
import { LIVE_ALERT_MAX_MS } from '../live_location_session.ts';

export const STATUS_ACTIVE = 'ATIVO';
export const STATUS_RESOLVED = 'RESOLVIDO';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local "HH:mm - dd/MM". */
export function formatTimeAndDay(date: Date): string {
  return `${formatHourMinute(date)} - ${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** The sender's live location still runs: an active call for help less than 8 h old. */
export function isLiveSharingActive(now: Date, createdAt: Date, personTrigger: boolean, status: string): boolean {
  return personTrigger && status === STATUS_ACTIVE && now.getTime() < createdAt.getTime() + LIVE_ALERT_MAX_MS;
}

/** A member's line on the sender's live location; null when the alert has none running. */
export function receiverLiveText(alert: Alert): string | null {
  if (!isPersonTrigger(alert) || alert.status !== STATUS_ACTIVE || alert.liveSince === null) return null;
  const time = formatHourMinute(alert.liveSince);
  return alert.livePaused ? `Parou de enviar a localização · última às ${time}` : `Localização ao vivo · ${time}`;
}

const MINUTE_MS = 60_000;

/** How old the fix was when the alert was made. */
export function locationAgeText(createdAt: Date, locationAt: Date | null): string {
  if (locationAt === null) return 'Localização atual';
  const ageMs = createdAt.getTime() - locationAt.getTime();
  const minutes = Math.trunc(ageMs / MINUTE_MS);
  if (minutes <= 1) return 'Localização atual';
  if (minutes < 60) return `Localização de há ${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return 'Localização de há mais de 1 dia';
  return `Localização de há ${hours} h`;
}

export interface LocationRowLook {
  readonly text: string;
  readonly live: boolean;
  /** Grey-blue instead of blue: a location that stopped. */
  readonly stopped: boolean;
}

/** What the location row says, for the sender and for a member. */
export function locationRowLook(alert: Alert, isOwnAlert: boolean, liveActive: boolean): LocationRowLook {
  let text: string;
  let live: boolean;
  if (isOwnAlert) {
    live = liveActive && !alert.livePaused;
    text = liveActive ? (live ? 'Sua rede vê sua localização ao vivo' : 'Localização parada por você') : 'Localização enviada';
  } else {
    const liveText = receiverLiveText(alert);
    live = liveText !== null && !alert.livePaused;
    text = liveText ?? locationAgeText(alert.createdAt, alert.locationAt);
  }
  const stopped = !live && alert.livePaused && (liveActive || alert.liveSince !== null);
  return { text, live, stopped };
}

/** The decorative bars of the audio row, left to right. */
export const AUDIO_WAVEFORM_HEIGHTS: readonly number[] = [6, 10, 16, 9, 20, 13, 7, 18, 11, 22, 8, 15, 19, 7, 12, 17, 9, 14, 6, 11, 16, 8, 13, 6];

const GREEN = { accent: '#17703F', soft: '#2E8B62' };
const BLUE = { accent: '#2C3EA8', soft: '#3F5BA8' };
const GREY = { accent: '#3D4A6B', soft: '#D6DDF0' };

/** The colours of a responder button by its kind. */
export function responderColours(kind: string): { accent: string; soft: string } {
  switch (kind) {
    case 'estou_indo':
      return GREEN;
    case 'ligar':
    case 'chamando_policia':
      return BLUE;
    default:
      return GREY;
  }
}

/** The responder buttons, two rows of two. */
export const RESPONDER_ROWS: readonly (readonly [string, string])[] = [
  ['estou_indo', 'ligar'],
  ['chamando_policia', 'resolvido'],
];
