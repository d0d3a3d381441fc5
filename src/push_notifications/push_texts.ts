/*
 * Words the local notification for a parsed push message: title and body in Portuguese, channel,
 * tap payload, and the key its id is later taken from. pushNotificationContent chooses by message
 * type; trips, protection and chat have helpers for their words, and whatever matches no case is
 * treated as an alert. The result depends on the message alone, so showPushNotification can decide
 * about silencing and open chats before calling in here.
 */
import { isPersonTriggerName } from '../core/alert_reason.ts';
import { formatHourMinute } from '../core/time.ts';
import type { NotificationChannel } from '../platform/local_notifications.ts';
import { alertsChannel, chatChannel, noticesChannel } from './notification_channels.ts';
import { chatKey, deviceChangeKey, protectionKey, tapPayload, tripKey } from './notification_ids.ts';
import { PushTypes, type PushMessage } from './push_message.ts';

/** The notification a push message shows, before its id is taken from the key. */
export interface PushNotificationContent {
  readonly channel: NotificationChannel;
  readonly key: string;
  readonly payload: string | null;
  readonly title: string;
  readonly body: string;
}

/**
 * `||` and not `??`: a name of blanks trims to an empty text, which must give the fallback too. In
 * a trip title ' Ana ' reads 'Ana' and '  ' reads 'Alguém'.
 */
const nameOr = (name: string | null, fallback: string): string => name?.trim() || fallback;

function tripTexts(message: PushMessage): { title: string; body: string } {
  const name = nameOr(message.name, 'Alguém');
  const at = message.locationAt;
  // A missing event counts as the start of the trip, and so does an unknown one, through the
  // default.
  switch (message.event ?? 'inicio') {
    case 'sem_sinal':
      // The absent part is dropped before the join, so an unknown place leaves no stray space in
      // front of the second sentence.
      return {
        title: `⚠ Viagem de ${name} sem atualização há 5 min`,
        body: [at ? `Último local às ${formatHourMinute(at)}.` : null, 'Pode ser falta de sinal no caminho.'].filter((part) => part !== null).join(' '),
      };
    case 'voltou':
      return {
        title: `A viagem de ${name} voltou a atualizar`,
        body: at ? `Último local às ${formatHourMinute(at)}.` : 'Toque para ver no mapa.',
      };
    default:
      return {
        title: `📍 ${name} começou a compartilhar a viagem`,
        body: message.endsAt ? `Com você, até ${formatHourMinute(message.endsAt)}. Toque para ver no mapa.` : 'Com você. Toque para ver no mapa.',
      };
  }
}

function protectionTexts(message: PushMessage): { title: string; body: string } {
  const name = nameOr(message.name, 'alguém da rede');
  // Unlike a trip, a missing or unknown event here reads as lost signal.
  switch (message.event ?? 'sem_sinal') {
    case 'desligou':
      return { title: 'Proteção desligada', body: `A proteção de ${name} foi desligada.` };
    case 'ligou':
      return { title: 'Proteção ligada', body: `A proteção de ${name} foi ligada.` };
    case 'voltou':
      return { title: 'Proteção funcionando', body: `A proteção de ${name} voltou a funcionar.` };
    default:
      return {
        title: `Sem sinal da proteção de ${name}`,
        body: 'Há 30 min sem sinal. Pode ser celular desligado, sem bateria, sem internet ou o app parado pelo Android.',
      };
  }
}

/**
 * For a chat push, `name` carries the author and `event` the written text. Either may be blank, so
 * each of the four combinations has its own wording.
 */
function chatText(message: PushMessage): string {
  const author = message.name?.trim() ?? '';
  const text = message.event?.trim() ?? '';
  if (author && text) return `${author}: ${text}`;
  if (author) return `${author} escreveu na conversa`;
  return text || 'Mensagem nova';
}

function alertContent(message: PushMessage): PushNotificationContent {
  const resolved = message.tipo === PushTypes.resolved;
  // Without a trigger type the push counts as a person asking for help and keeps the alerts
  // channel; only a type that is present and not a person's trigger makes it a notice.
  const notice = message.triggerType !== null && !isPersonTriggerName(message.triggerType);
  let body: string;
  // Resolution is tested first, because a resolved battery warning is also a notice.
  if (resolved) body = message.triggerType === 'battery' ? 'Aviso de bateria resolvido: alguém da rede já cuidou.' : 'Este Alerta foi engano ou já foi resolvido. Relaxe.';
  else if (notice) body = 'Aviso da sua rede';
  else body = 'Alguém da sua rede pediu ajuda';
  // The bare alert id: the resolution replaces the alert's own notification.
  return { channel: resolved || notice ? noticesChannel : alertsChannel, key: message.id, payload: message.id, title: 'SOS Tavin', body };
}

export function pushNotificationContent(message: PushMessage): PushNotificationContent {
  const payload = tapPayload(message);
  switch (message.tipo) {
    case PushTypes.trip:
      return { channel: noticesChannel, key: tripKey(message.id), payload, ...tripTexts(message) };
    case PushTypes.protection:
      return { channel: noticesChannel, key: protectionKey(message.id), payload, ...protectionTexts(message) };
    case PushTypes.deviceChange:
      return { channel: chatChannel, key: deviceChangeKey(message.id), payload, title: 'SOS Tavin', body: 'Alguém da sua rede trocou de celular? Toque para confirmar.' };
    case PushTypes.chat:
      return { channel: chatChannel, key: chatKey(message.id), payload, title: 'Conversa do alerta', body: chatText(message) };
    // Alerts and resolutions both end here, and so would a new push type without a case of its
    // own.
    default:
      return alertContent(message);
  }
}
