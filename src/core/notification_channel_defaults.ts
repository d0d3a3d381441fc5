/** What every channel of the app's own notifications shares. */
export const channelDefaults = {
  showBadge: false,
  bypassDoNotDisturb: false,
  lights: false,
  autoCancel: true,
  showTime: true,
} as const;

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * The silent notices' channel, as the app and the service each create it;
 * each gives its own description, and whichever is created first keeps its own.
 */
export const noticesChannelLook = {
  ...channelDefaults,
  id: 'tavin_avisos_v2',
  name: 'Avisos da rede de apoio',
  importance: 'low',
  priority: 'low',
  sound: false,
  vibration: false,
  onlyAlertOnce: false,
} as const;
