/*
 * Runs the responders' summary, the one-response-per-person list, the labels and the WhatsApp link
 * over tables of small hand-made responses. Nothing is mocked and no state is shared, so a row can
 * be added or moved freely. Times are minutes past one fixed hour, which lets a row list its
 * responses out of time order.
 */
import { describe, expect, it } from 'vitest';
import type { AlertResponse } from '../alert_response.ts';
import { latestResponsePerPhone, respondersSummary, responseKindLabel } from './responders.ts';
import { whatsAppLink } from './whatsapp_link.ts';

/**
 * Months count from 0, so at(5) is 12:05 UTC on 1 January 2026.
 */
const at = (minute: number): Date => new Date(Date.UTC(2026, 0, 1, 12, minute));

function response(name: string, tipo: string, minute: number | null, extra: Partial<AlertResponse> = {}): AlertResponse {
  // The user id follows from the name, so two responses by "Ana" are one person. Ana and Bia share
  // the phone 551193, which merges nobody because people are keyed by user id or name. The spread
  // comes last so that a row can override any field.
  return { name, tipo, createdAt: minute === null ? null : at(minute), userId: `u-${name}`, phone: `55119${name.length}`, ...extra };
}

describe('respondersSummary', () => {
  it.each<[string, AlertResponse[], string | null]>([
    ['nobody answered', [], null],
    ['one going', [response('Ana', 'estou_indo', 1)], '1 está indo'],
    ['the latest answer counts, whatever the list order', [response('Ana', 'ligar', 5), response('Ana', 'estou_indo', 1)], '1 está ligando'],
    ['a person whose latest is resolvido is not counted', [response('Ana', 'estou_indo', 1), response('Ana', 'resolvido', 2)], null],
    ['an unknown kind is not counted', [response('Ana', 'outro', 1)], null],
    [
      'parts in order, plural forms',
      [
        response('Bia', 'chamando_policia', 1),
        response('Ana', 'estou_indo', 2),
        response('Cris', 'estou_indo', 3),
        response('Duda', 'ligar', 4),
        response('Eva', 'ligar', 5),
        response('Fabi', 'chamando_policia', 6),
      ],
      '2 estão indo · 2 estão ligando · 2 ligaram para o 192/190',
    ],
    ['one called the police', [response('Ana', 'chamando_policia', 1)], '1 ligou para o 192/190'],
    ['a response without a time is the oldest', [response('Ana', 'ligar', 1), response('Ana', 'estou_indo', null)], '1 está ligando'],
    [
      'people without user id are told apart by name',
      [response('Ana', 'estou_indo', 1, { userId: null }), response('Bia', 'estou_indo', 2, { userId: null })],
      '2 estão indo',
    ],
    ['a blank phone still counts', [response('Ana', 'estou_indo', 1, { phone: '  ' })], '1 está indo'],
  ])('%s', (_, responses, expected) => {
    // In the list-order row, "ligar" at minute 5 comes first in the list; sorting puts it after
    // "estou_indo" at minute 1, so it overwrites that and one person is calling.
    expect(respondersSummary(responses)).toBe(expected);
  });
});

describe('latestResponsePerPhone', () => {
  // Keeps person and kind, such as "Ana:ligar", so a failed comparison is easy to read.
  const names = (responses: AlertResponse[]) => responses.map((r) => `${r.name}:${r.tipo}`);

  it.each<[string, AlertResponse[], string[]]>([
    ['none', [], []],
    ['one entry per person, their latest kind', [response('Ana', 'estou_indo', 1), response('Ana', 'ligar', 2)], ['Ana:ligar']],
    [
      'people in the order they first answered',
      [response('Bia', 'ligar', 3), response('Ana', 'estou_indo', 1), response('Bia', 'estou_indo', 2), response('Ana', 'resolvido', 4)],
      ['Ana:resolvido', 'Bia:ligar'],
    ],
    ['a blank or missing phone gives no entry', [response('Ana', 'estou_indo', 1, { phone: ' ' }), response('Bia', 'ligar', 2, { phone: null })], []],
    ['without user id the name is the person', [response('Ana', 'estou_indo', 1, { userId: null }), response('Ana', 'ligar', 2, { userId: null })], ['Ana:ligar']],
  ])('%s', (_, responses, expected) => {
    // The order matters here: sorted, the third row runs Ana 1, Bia 2, Bia 3, Ana 4. Ana keeps her
    // first place while her value becomes "resolvido".
    expect(names(latestResponsePerPhone(responses))).toEqual(expected);
  });
});

describe('response labels and the WhatsApp link', () => {
  it.each([
    ['estou_indo', 'Estou indo'],
    ['ligar', 'Ligando já'],
    ['chamando_policia', 'Liguei 192/190'],
    ['resolvido', 'Resolvido'],
    ['outro', 'outro'],
  ])('%s reads %s', (kind, label) => {
    // "outro" has no label of its own and comes back unchanged.
    expect(responseKindLabel(kind)).toBe(label);
  });

  it('puts the stored number after the click-to-chat address as it is', () => {
    expect(whatsAppLink('5511987654321')).toBe('https://wa.me/5511987654321');
  });
});
