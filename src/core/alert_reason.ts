/** The trigger kinds, in this order; the first three are a person's call for help. */
export enum AlertReason {
  codeWord = 0,
  shake = 1,
  tap = 2,
  track = 3,
  battery = 4,
}

export function alertReasonLabel(reason: AlertReason): string {
  switch (reason) {
    case AlertReason.codeWord:
      return 'palavra-codigo';
    case AlertReason.shake:
      return 'chacoalhada';
    case AlertReason.tap:
      return 'toque';
    case AlertReason.track:
      return 'rastro';
    case AlertReason.battery:
      return 'bateria';
  }
}

export function isPersonTrigger(reason: AlertReason): boolean {
  return reason === AlertReason.codeWord || reason === AlertReason.shake || reason === AlertReason.tap;
}

/** The value's name: the trigger type stored in the queue and sent to the backend. */
export type TriggerTypeName = 'codeWord' | 'shake' | 'tap' | 'track' | 'battery';

export function alertReasonName(reason: AlertReason): TriggerTypeName {
  switch (reason) {
    case AlertReason.codeWord:
      return 'codeWord';
    case AlertReason.shake:
      return 'shake';
    case AlertReason.tap:
      return 'tap';
    case AlertReason.track:
      return 'track';
    case AlertReason.battery:
      return 'battery';
  }
}

/** The reason of a stored trigger type; an unknown name gives null. */
export function alertReasonFromName(name: string): AlertReason | null {
  switch (name) {
    case 'codeWord':
      return AlertReason.codeWord;
    case 'shake':
      return AlertReason.shake;
    case 'tap':
      return AlertReason.tap;
    case 'track':
      return AlertReason.track;
    case 'battery':
      return AlertReason.battery;
    default:
      return null;
  }
}

/** `isPersonTrigger` for a stored trigger-type name. */
export function isPersonTriggerName(name: string): boolean {
  return name === 'codeWord' || name === 'shake' || name === 'tap';
}
