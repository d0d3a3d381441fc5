/*
 * Sets the looks of three notification channels by spreading shared defaults first, so the fields
 * listed after the spread win.
 */
import { channelDefaults, noticesChannelLook } from '../core/notification_channel_defaults.ts';
import type { NotificationChannel } from '../platform/local_notifications.ts';

export { NOTIFICATION_ICON } from '../core/notification_channel_defaults.ts';

export const alertsChannel: NotificationChannel = {
  ...channelDefaults,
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
 * onlyAlertOnce is true here and false for alerts: a chat notice replacing a shown one with the
 * same id stays quiet, while a replaced alert sounds again.
 */
export const chatChannel: NotificationChannel = {
  ...channelDefaults,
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
  ...noticesChannelLook,
  description: 'Compartilhar viagem, bateria e proteção ligada/desligada - sem som.',
};
