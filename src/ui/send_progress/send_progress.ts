import type { ServiceEvent } from '../../core/service_protocol.ts';
import { parseIsoTime } from '../../core/time.ts';

/**
 * ligandoProtecao: help asked with protection off, protection being switched
 * on for it (its questions may be open); gravando: recording; enviando: location taken, sending; enviado: delivered;
 * semInternet: waits in the service's queue; semRede: delivered, but filed
 * under no network, so nobody was told; protecaoDesligada: never sent,
 * because protection could not be switched on for it.
 */
export type FaseEnvio = 'ligandoProtecao' | 'gravando' | 'enviando' | 'enviado' | 'semInternet' | 'semRede' | 'protecaoDesligada';

/** The alert reached the backend (whether or not a network was there to be told). */
export const isDelivered = (fase: FaseEnvio): boolean => fase === 'enviado' || fase === 'semRede';

export const DEFAULT_RECORDING_SECONDS = 20;
/** A progress the service never confirmed is given up on after this long. */
export const UNCONFIRMED_STUCK_MS = 6_000;
/** A confirmed recording is given up on this long after its planned end. */
export const CONFIRMED_GRACE_MS = 30_000;
/** A result in the history is offered for this long. */
export const UNSEEN_RESULT_WINDOW_MS = 3_600_000;

/** The user's own alert on its way; every change makes a new value. */
export class SendProgress {
  constructor(
    readonly fase: FaseEnvio,
    readonly startedAt: Date,
    /** Planned recording length; 0 for a result taken from the history. */
    readonly seconds: number,
    /** Null until the service has said whether the alert carries a position. */
    readonly withLocation: boolean | null = null,
    readonly alertId: string | null = null,
    /** False only for the value the UI makes before the service has said anything. */
    readonly confirmed = true,
    /** False when the service said the alert carries no audio; null until it says. */
    readonly withAudio: boolean | null = null,
  ) {}

  /** What the UI shows the moment help fires, before the service answers. */
  static local(now: Date): SendProgress {
    return new SendProgress('gravando', now, DEFAULT_RECORDING_SECONDS, null, null, false);
  }

  /**
   * Help was asked with protection off and protection is being switched on:
   * the service's time to confirm has not begun, however long the person
   * takes over the questions.
   */
  static switchingOn(now: Date): SendProgress {
    return new SendProgress('ligandoProtecao', now, DEFAULT_RECORDING_SECONDS, null, null, false);
  }

  /** Help was asked with protection off, and switching it on failed: nothing went. */
  static protectionOff(now: Date): SendProgress {
    return new SendProgress('protecaoDesligada', now, 0, null, null, false);
  }

  /** A new phase; a null flag or id keeps the old one. The copy counts as the service's word. */
  copyWith(fase: FaseEnvio, withLocation: boolean | null = null, alertId: string | null = null): SendProgress {
    return new SendProgress(fase, this.startedAt, this.seconds, withLocation ?? this.withLocation, alertId ?? this.alertId, true, this.withAudio);
  }

  /** The audio the service said the alert carries: its seconds, or none. */
  withAudioSeconds(seconds: number): SendProgress {
    const whole = Math.max(0, Math.trunc(seconds));
    return new SendProgress(this.fase, this.startedAt, whole, this.withLocation, this.alertId, this.confirmed, whole > 0);
  }

  isStuck(now: Date): boolean {
    if (this.fase !== 'gravando') return false;
    const elapsed = now.getTime() - this.startedAt.getTime();
    return this.confirmed ? elapsed > this.seconds * 1000 + CONFIRMED_GRACE_MS : elapsed > UNCONFIRMED_STUCK_MS;
  }

  remainingSeconds(now: Date): number {
    const elapsed = Math.trunc((now.getTime() - this.startedAt.getTime()) / 1000);
    return Math.min(this.seconds, Math.max(0, this.seconds - elapsed));
  }
}

/** The next progress for one event of the service. */
export function applyServiceEvent(current: SendProgress | null, event: ServiceEvent, now: Date): SendProgress | null {
  switch (event.evento) {
    case 'disparo': {
      if (event.fase === 'gravando') {
        const startedAt = (event.hora === null ? null : parseIsoTime(event.hora)) ?? now;
        const seconds = event.segundos === null ? DEFAULT_RECORDING_SECONDS : Math.trunc(event.segundos);
        return new SendProgress('gravando', startedAt, seconds);
      }
      const sending = (current ?? SendProgress.local(now)).copyWith('enviando', event.com_local);
      return event.segundos_audio == null ? sending : sending.withAudioSeconds(event.segundos_audio);
    }
    case 'alerta': {
      const base = current ?? SendProgress.local(now);
      // A later failure report never takes back a delivered alert.
      if (!event.ok && isDelivered(base.fase)) return base;
      const fase = !event.ok ? 'semInternet' : event.sem_rede ? 'semRede' : 'enviado';
      return base.copyWith(fase, event.com_local, event.alert_id);
    }
    case 'teste':
    case 'viagem':
      return current;
    default: {
      const unknown: never = event;
      return unknown;
    }
  }
}

/**
 * The newest result of the history when it is at most an hour old and newer
 * than what the user last saw; null otherwise. Only the first element counts.
 */
export function fromHistory(now: Date, history: readonly unknown[], seenUntil: Date | null): SendProgress | null {
  const first = history[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const entry = first as Readonly<Record<string, unknown>>;
  const t = parseIsoTime(typeof entry.t === 'string' ? entry.t : '');
  if (!t) return null;
  if (now.getTime() - t.getTime() > UNSEEN_RESULT_WINDOW_MS) return null;
  if (seenUntil && t.getTime() <= seenUntil.getTime()) return null;
  const alertId = typeof entry.id === 'string' ? entry.id : null;
  const fase = entry.ok !== true ? 'semInternet' : entry.semRede === true ? 'semRede' : 'enviado';
  return new SendProgress(fase, t, 0, null, alertId, true);
}
