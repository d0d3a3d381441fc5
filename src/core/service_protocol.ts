import type { ChannelMessage } from '../platform/foreground_service.ts';

// Every map that crosses the data channel between the app page and the
// protection service. A command carries "tipo"; an event carries "evento";
// the session hand-over carries "tipo" in both directions, and so does the
// service's word that its start has finished; the status map is
// told by its key "protegido". The keys are the wire's and must not change:
// an older service or page on the other end reads them as they are.

/** One context's backend session as JSON text, handed to the other (null: the text was missing). */
export interface SessionHandover {
  readonly tipo: 'sessao';
  readonly json: string | null;
}

/** What the UI tells the service. */
export type UiCommand =
  | SessionHandover
  | { readonly tipo: 'teste'; readonly ativo: boolean }
  | { readonly tipo: 'reload' }
  | { readonly tipo: 'ui'; readonly ativa: boolean }
  /** The UI has connected: a service already running answers with its status. */
  | { readonly tipo: 'ola' };

// In the events, null stands for a value that was absent or of the wrong
// type: the reader decides what that means (the send progress falls back to
// now, 20 s, or what it showed before).

/** A trigger started recording. */
export interface RecordingEvent {
  readonly evento: 'disparo';
  readonly fase: 'gravando';
  readonly segundos: number | null;
  /** Local ISO-8601 time without a zone. */
  readonly hora: string | null;
}

/** The position was fixed and the alert is on its way. */
export interface SendingEvent {
  readonly evento: 'disparo';
  readonly fase: 'enviando';
  readonly com_local: boolean | null;
  /** Whole seconds of audio the alert carries (0: none); null from a service that does not say. */
  readonly segundos_audio?: number | null;
}

/** The send result of a person-triggered alert. */
export interface AlertResultEvent {
  readonly evento: 'alerta';
  /** The reason's label ("palavra-codigo", "chacoalhada", "toque"). */
  readonly motivo: string | null;
  readonly ok: boolean;
  readonly hora: string | null;
  /** Null when no row was created. */
  readonly alert_id: string | null;
  readonly com_local: boolean | null;
  /** The row was filed under no network: the sender is in none, and nobody was told. */
  readonly sem_rede: boolean;
}

/** A person trigger recognised in test mode; "gatilho" is the reason's name. */
export interface TestTriggerEvent {
  readonly evento: 'teste';
  readonly gatilho: string;
}

/** The service changed or ended the user's trip. */
export interface TripChangedEvent {
  readonly evento: 'viagem';
}

export type ServiceEvent = RecordingEvent | SendingEvent | AlertResultEvent | TestTriggerEvent | TripChangedEvent;

/** What the service reports about itself to a visible screen. */
export interface ProtectionStatus {
  readonly protegido: boolean;
  readonly micOk: boolean;
  readonly voskPronto: boolean;
  /** nivel -1: unknown. */
  readonly battery: { readonly carregando: boolean; readonly nivel: number };
  readonly problema: string | null;
}

/**
 * The service's start has finished; its status follows. Like the session
 * hand-over it carries "tipo": it is the link's, not the screens' (a screen
 * announced before the service listened is announced again).
 */
export interface ServiceReady {
  readonly tipo: 'pronto';
}

/** What the service tells the UI: an event, that its start finished, its session, or its status. */
export type ServiceMessage = ServiceEvent | ServiceReady | SessionHandover | ProtectionStatus;

type WireMap = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is WireMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const flagOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function unexpected(value: never): never {
  throw new Error(`mensagem sem codificacao: ${JSON.stringify(value)}`);
}

export function encodeUiCommand(command: UiCommand): ChannelMessage {
  switch (command.tipo) {
    case 'sessao':
      return { tipo: 'sessao', json: command.json };
    case 'teste':
      return { tipo: 'teste', ativo: command.ativo };
    case 'reload':
      return { tipo: 'reload' };
    case 'ui':
      return { tipo: 'ui', ativa: command.ativa };
    case 'ola':
      return { tipo: 'ola' };
    default:
      return unexpected(command);
  }
}

/**
 * A command from the UI, or null for what is none. Values are read as the
 * service always has: a flag that is not the boolean true is off, a session
 * that is not text is none.
 */
export function parseUiCommand(data: unknown): UiCommand | null {
  if (!isMap(data)) return null;
  switch (data.tipo) {
    case 'sessao':
      return { tipo: 'sessao', json: textOrNull(data.json) };
    case 'teste':
      return { tipo: 'teste', ativo: data.ativo === true };
    case 'reload':
      return { tipo: 'reload' };
    case 'ui':
      return { tipo: 'ui', ativa: data.ativa === true };
    case 'ola':
      return { tipo: 'ola' };
    default:
      return null;
  }
}

function encodeEvent(event: ServiceEvent): ChannelMessage {
  switch (event.evento) {
    case 'disparo':
      return event.fase === 'gravando'
        ? { evento: 'disparo', fase: 'gravando', segundos: event.segundos, hora: event.hora }
        : {
            evento: 'disparo',
            fase: 'enviando',
            com_local: event.com_local,
            ...(event.segundos_audio == null ? {} : { segundos_audio: event.segundos_audio }),
          };
    case 'alerta':
      return {
        evento: 'alerta',
        motivo: event.motivo,
        ok: event.ok,
        hora: event.hora,
        alert_id: event.alert_id,
        com_local: event.com_local,
        // Only said when true, so every other result reads as it always has.
        ...(event.sem_rede ? { sem_rede: true } : {}),
      };
    case 'teste':
      return { evento: 'teste', gatilho: event.gatilho };
    case 'viagem':
      return { evento: 'viagem' };
    default:
      return unexpected(event);
  }
}

export function encodeServiceMessage(message: ServiceMessage): ChannelMessage {
  if ('protegido' in message) {
    return {
      protegido: message.protegido,
      micOk: message.micOk,
      voskPronto: message.voskPronto,
      bateria: { nivel: message.battery.nivel, carregando: message.battery.carregando },
      problema: message.problema,
    };
  }
  if ('tipo' in message) return message.tipo === 'sessao' ? { tipo: 'sessao', json: message.json } : { tipo: 'pronto' };
  return encodeEvent(message);
}

function parseEvent(data: WireMap): ServiceEvent | null {
  switch (data.evento) {
    case 'disparo':
      if (data.fase === 'gravando') {
        return { evento: 'disparo', fase: 'gravando', segundos: numberOrNull(data.segundos), hora: textOrNull(data.hora) };
      }
      if (data.fase === 'enviando') {
        const audio = numberOrNull(data.segundos_audio);
        return { evento: 'disparo', fase: 'enviando', com_local: flagOrNull(data.com_local), ...(audio === null ? {} : { segundos_audio: audio }) };
      }
      return null;
    case 'alerta':
      return {
        evento: 'alerta',
        motivo: textOrNull(data.motivo),
        ok: data.ok === true,
        hora: textOrNull(data.hora),
        alert_id: textOrNull(data.alert_id),
        com_local: flagOrNull(data.com_local),
        sem_rede: data.sem_rede === true,
      };
    case 'teste':
      return typeof data.gatilho === 'string' ? { evento: 'teste', gatilho: data.gatilho } : null;
    case 'viagem':
      return { evento: 'viagem' };
    default:
      return null;
  }
}

/**
 * Reads the status map: a flag is on only when it is the boolean true; a
 * level is cut to a whole number, and without one (or without a battery
 * map) it is unknown (-1).
 */
function parseStatus(data: WireMap): ProtectionStatus {
  const battery = isMap(data.bateria) ? data.bateria : null;
  const level = battery?.nivel;
  return {
    protegido: data.protegido === true,
    micOk: data.micOk === true,
    voskPronto: data.voskPronto === true,
    battery: {
      nivel: typeof level === 'number' && Number.isFinite(level) ? Math.trunc(level) : -1,
      carregando: battery?.carregando === true,
    },
    problema: textOrNull(data.problema),
  };
}

/** A message from the service, or null for what is none of them. */
export function parseServiceMessage(data: unknown): ServiceMessage | null {
  if (!isMap(data)) return null;
  if (data.tipo === 'sessao') return { tipo: 'sessao', json: textOrNull(data.json) };
  if (data.tipo === 'pronto') return { tipo: 'pronto' };
  const event = 'evento' in data ? parseEvent(data) : null;
  if (event) return event;
  return 'protegido' in data ? parseStatus(data) : null;
}
