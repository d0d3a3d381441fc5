import { joinWithAnd } from '../core/text.ts';
import { formatHourMinute } from '../core/time.ts';

export { formatHourMinute };

/** "Sua rede", the one name, or the names joined with ", " and " e ". */
export function watcherNamesText(names: readonly string[]): string {
  const kept = names.map((name) => name.trim()).filter((name) => name !== '');
  return kept.length === 0 ? 'Sua rede' : joinWithAnd(kept);
}

/** The persistent notification while a trip is shared. */
export function tripServiceNotificationText(names: readonly string[], end: Date): { title: string; text: string } {
  return {
    title: '📍 Compartilhando sua viagem',
    text: `${watcherNamesText(names)} veem onde você está · até ${formatHourMinute(end)}`,
  };
}
