import { parseIsoTime } from '../core/time.ts';

/** A push message as the app understands it; `id` is the alert, person, request or trip id by type. */
export interface PushMessage {
  readonly tipo: string;
  readonly id: string;
  readonly triggerType: string | null;
  /** "nome" or "autor". */
  readonly name: string | null;
  /** "evento" or "texto". */
  readonly event: string | null;
  readonly endsAt: Date | null;
  readonly locationAt: Date | null;
}

export const PushTypes = {
  trip: 'tavin_viagem',
  protection: 'tavin_protecao',
  deviceChange: 'tavin_troca',
  chat: 'tavin_mensagem',
  resolved: 'tavin_resolvido',
} as const;

const ownKey: Readonly<Record<string, string>> = {
  [PushTypes.trip]: 'viagem_id',
  [PushTypes.protection]: 'pessoa_id',
  [PushTypes.deviceChange]: 'pedido_id',
  [PushTypes.chat]: 'alert_id',
};

const time = (text: string | undefined): Date | null => (text === undefined ? null : parseIsoTime(text));

/**
 * The message in a push's data; null when it is not one the app shows. Every
 * value must be text. A type with a key of its own needs that key: without it
 * the message is dropped, never taken for an alert.
 */
export function parsePushMessage(data: Readonly<Record<string, unknown>>): PushMessage | null {
  const text: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') return null;
    text[key] = value;
  }
  const tipo = text.tipo;
  if (tipo === undefined) return null;
  const base = { tipo, triggerType: null, name: null, event: null, endsAt: null, locationAt: null };
  const own = Object.hasOwn(ownKey, tipo) ? ownKey[tipo]! : null;
  if (own !== null) {
    const id = text[own];
    if (id === undefined) return null;
    switch (tipo) {
      case PushTypes.trip:
        return { ...base, id, name: text.nome ?? null, event: text.evento ?? null, endsAt: time(text.termina_em), locationAt: time(text.local_em) };
      case PushTypes.protection:
        return { ...base, id, name: text.nome ?? null, event: text.evento ?? null };
      case PushTypes.chat:
        return { ...base, id, name: text.autor ?? null, event: text.texto ?? null };
      default:
        return { ...base, id };
    }
  }
  if (text.alert_id === undefined || text.network_id === undefined) return null;
  return { ...base, id: text.alert_id, triggerType: text.trigger_type ?? null };
}
