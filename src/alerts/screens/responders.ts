import type { AlertResponse } from '../alert_response.ts';

/** The label of a response kind, as the buttons, the WhatsApp buttons and the timeline pills show it. */
export function responseKindLabel(kind: string): string {
  switch (kind) {
    case 'estou_indo':
      return 'Estou indo';
    case 'ligar':
      return 'Ligando já';
    case 'chamando_policia':
      return 'Liguei 192/190';
    case 'resolvido':
      return 'Resolvido';
    default:
      return kind;
  }
}

/** One person: their user id, or their name when the response has none. */
export const responderKey = (response: AlertResponse): string => response.userId ?? response.name;

const timeOf = (response: AlertResponse): number => response.createdAt?.getTime() ?? 0;

/** Oldest first; a response without a time counts as the epoch. Equal times keep their order. */
const oldestFirst = (responses: readonly AlertResponse[]): AlertResponse[] => [...responses].sort((a, b) => timeOf(a) - timeOf(b));

/**
 * Each person's latest response that has a phone to call, in the order the
 * people first answered.
 */
export function latestResponsePerPhone(responses: readonly AlertResponse[]): AlertResponse[] {
  const latest = new Map<string, AlertResponse>();
  for (const response of oldestFirst(responses)) {
    if ((response.phone ?? '').trim() === '') continue;
    // A Map keeps the order in which a key was first set.
    latest.set(responderKey(response), response);
  }
  return [...latest.values()];
}

const SUMMARY_PARTS = [
  { kind: 'estou_indo', one: '1 está indo', many: (n: number) => `${n} estão indo` },
  { kind: 'ligar', one: '1 está ligando', many: (n: number) => `${n} estão ligando` },
  { kind: 'chamando_policia', one: '1 ligou para o 192/190', many: (n: number) => `${n} ligaram para o 192/190` },
] as const;

/**
 * Who is doing what, by each person's latest response; null when nobody is
 * going or calling (a person whose latest is "resolvido" is not counted).
 */
export function respondersSummary(responses: readonly AlertResponse[]): string | null {
  const latestKind = new Map<string, string>();
  for (const response of oldestFirst(responses)) latestKind.set(responderKey(response), response.tipo);
  const kinds = [...latestKind.values()];
  const parts = SUMMARY_PARTS.flatMap(({ kind, one, many }) => {
    const count = kinds.filter((k) => k === kind).length;
    if (count === 0) return [];
    return [count === 1 ? one : many(count)];
  });
  return parts.length === 0 ? null : parts.join(' · ');
}
