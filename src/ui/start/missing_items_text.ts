import { CHECKUP_ORDER, ItemCheckup, joinMissingLabels } from '../../core/checkup_items.ts';
import { joinWithAnd } from '../../core/text.ts';

/** What stops working without an item; localizacao and gps share one. */
function consequenceOf(item: ItemCheckup): string {
  switch (item) {
    case ItemCheckup.microfone:
      return 'a palavra-código não funciona';
    case ItemCheckup.localizacao:
    case ItemCheckup.gps:
      return 'o alerta pode sair sem mapa';
    case ItemCheckup.notificacoes:
      return 'você não recebe os alertas da rede';
    case ItemCheckup.bateria:
      return 'o celular pode desligar a proteção';
  }
}

/** "Sem isso, ..." for the missing items, each consequence once; "" for none. */
export function missingConsequencesText(items: readonly ItemCheckup[]): string {
  const consequences = [
    ...new Set(CHECKUP_ORDER.filter((item) => items.includes(item)).map(consequenceOf)),
  ];
  return consequences.length === 0 ? '' : `Sem isso, ${joinWithAnd(consequences)}.`;
}

/** The body of the incomplete-protection card. */
export function missingItemsText(items: readonly ItemCheckup[]): string {
  const consequences = missingConsequencesText(items);
  return `Falta: ${joinMissingLabels(items)}. ${consequences}`;
}
