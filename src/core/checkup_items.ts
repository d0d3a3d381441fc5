/*
 * Turns a partial status map into the list of failing checkup items, and that list into one phrase
 * built from their Portuguese labels.
 */
import { joinWithAnd } from './text.ts';

/** The items whose absence weakens protection, in their declared order. */
export enum ItemCheckup {
  microfone = 'microfone',
  localizacao = 'localizacao',
  gps = 'gps',
  notificacoes = 'notificacoes',
  bateria = 'bateria',
}

/**
 * The result follows this order, whatever the order of the status keys; an item left out here
 * would never be reported as missing.
 */
export const CHECKUP_ORDER: readonly ItemCheckup[] = [
  ItemCheckup.microfone,
  ItemCheckup.localizacao,
  ItemCheckup.gps,
  ItemCheckup.notificacoes,
  ItemCheckup.bateria,
];

export type CheckupStatus = Partial<Record<ItemCheckup, boolean>>;

export function checkupItemLabel(item: ItemCheckup): string {
  switch (item) {
    case ItemCheckup.microfone:
      return 'Microfone';
    case ItemCheckup.localizacao:
      return 'Localização';
    case ItemCheckup.gps:
      return 'GPS';
    case ItemCheckup.notificacoes:
      return 'Notificações';
    case ItemCheckup.bateria:
      return 'Bateria';
  }
}

/** The items whose status is explicitly false, in declared order. */
export function missingCheckupItems(status: CheckupStatus): ItemCheckup[] {
  // With { gps: false, bateria: true } this gives [gps]: the three absent items are undefined, not
  // false, and stay out.
  return CHECKUP_ORDER.filter((item) => status[item] === false);
}

export function joinMissingLabels(items: readonly ItemCheckup[]): string {
  return joinWithAnd(items.map(checkupItemLabel));
}
