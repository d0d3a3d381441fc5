/*
 * Defines the notification icon and three channels ranked by how much they interrupt: alerts at
 * maximum importance, chat at high, and notices at low without sound or vibration. Each channel
 * spreads the shared settings first and then adds its own.
 */
import type { NotificationChannel } from '../platform/local_notifications.ts';

/** What every channel of the network's notifications shares. */
const common = {
  showBadge: false,
  bypassDoNotDisturb: false,
  lights: false,
  autoCancel: true,
  showTime: true,
} as const;

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const alertsChannel: NotificationChannel = {
  ...common,
  id: 'tavin_alertas_v2',
  name: 'Alertas da rede de apoio',
  description: 'Pedidos de ajuda de quem voce apoia.',
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  onlyAlertOnce: false,
};

/**
 * A chat keeps one notification id per alert, so onlyAlertOnce stops a later message from sounding
 * again while the earlier one is shown.
 */
export const chatChannel: NotificationChannel = {
  ...common,
  id: 'tavin_conversa_v1',
  name: 'Conversa do alerta',
  description: 'Mensagens da rede durante um alerta.',
  importance: 'high',
  priority: 'high',
  sound: true,
  vibration: true,
  onlyAlertOnce: true,
};

export const noticesChannel: NotificationChannel = {
  ...common,
  id: 'tavin_avisos_v2',
  name: 'Avisos da rede de apoio',
  description: 'Compartilhar viagem, bateria e proteção ligada/desligada - sem som.',
  importance: 'low',
  priority: 'low',
  sound: false,
  vibration: false,
  onlyAlertOnce: false,
};
