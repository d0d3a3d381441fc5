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

/** The ten-minute notice. */
export function tripEndingSoonTexts(names: readonly string[], end: Date): { title: string; text: string } {
  return {
    title: 'Sua viagem termina em 10 min',
    text: `${watcherNamesText(names)} deixam de ver onde você está às ${formatHourMinute(end)}.`,
  };
}

export const TRIP_ENDED_TITLE = 'Sua viagem terminou';
export const TRIP_ENDED_TEXT = 'Ninguém vê mais onde você está. Toque para compartilhar de novo.';
/** Shown when "Mais 8h" did not reach the backend: the trip goes on to its old end. */
export const TRIP_EXTEND_FAILED_TITLE = 'Não deu para estender a viagem';
export function tripExtendFailedText(end: Date): string {
  return `Sua viagem continua até ${formatHourMinute(end)}.`;
}
