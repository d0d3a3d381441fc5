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
