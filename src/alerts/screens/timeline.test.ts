/*
 * Checks how an alert, its messages and its responses become one sorted list of chat rows, how a
 * response is worded, and which rows are drawn as grouped under the one above. The grouping cases
 * feed on buildTimeline's own output, so a change in its sorting or row fields can fail them too.
 * Rows are compared as short strings to keep the tables readable.
 */
import { describe, expect, it } from 'vitest';
import type { AlertMessage } from '../alert_message.ts';
import type { AlertResponse } from '../alert_response.ts';
import { testAlert } from '../testing/alert_fixture.ts';
import { buildTimeline, isGroupedWithPrevious, responseLine, type TimelineItem } from './timeline.ts';

/**
 * Minutes past 12:00 UTC; at(0) is also the creation time the tests expect of the default alert.
 */
const at = (minute: number): Date => new Date(Date.UTC(2026, 0, 1, 12, minute));

const message = (userId: string, authorName: string, minute: number, text = 'oi'): AlertMessage => ({ userId, authorName, text, createdAt: at(minute) });

/**
 * A null minute gives a response without a time. The phone can stay null because the timeline
 * doesn't read it.
 */
const response = (userId: string | null, name: string, tipo: string, minute: number | null): AlertResponse => ({
  userId,
  name,
  tipo,
  createdAt: minute === null ? null : at(minute),
  phone: null,
});

/** A row as short text: the help request, a response line, or "msg:<text>". */
const rows = (items: readonly TimelineItem[]) => items.map((item) => (item.message ? `msg:${item.message.text}` : item.text));

describe('buildTimeline', () => {
  // The middle element is buildTimeline's own argument list, so the compiler checks each row
  // against its signature.
  it.each<[string, Parameters<typeof buildTimeline>, string[]]>([
    ['the help request alone', [testAlert(), [], []], ['Ana pediu ajuda']],
    ['no alert: no help-request row', [null, [message('u2', 'Bia', 1)], []], ['msg:oi']],
    [
      'a message written before a response stands above it',
      [testAlert(), [message('u2', 'Bia', 3, 'indo')], [response('u2', 'Bia', 'estou_indo', 5)]],
      ['Ana pediu ajuda', 'msg:indo', 'Bia está indo'],
    ],
    [
      'a response without a time stands at the alert creation time',
      [testAlert({ createdAt: at(2) }), [message('u2', 'Bia', 1, 'antes')], [response('u2', 'Bia', 'ligar', null)]],
      ['msg:antes', 'Ana pediu ajuda', 'Bia está tentando contato'],
    ],
    ['without an alert a response without a time is at the epoch', [null, [message('u2', 'Bia', 1)], [response('u3', 'Cris', 'resolvido', null)]], ['Cris marcou como Resolvido', 'msg:oi']],
  ])('%s', (_, args, expected) => {
    // In the row without a response time, the alert and the response both stand at minute 2; the
    // sort is stable and the request was pushed first, so it stays above the response, with the
    // minute 1 message on top.
    expect(rows(buildTimeline(...args))).toEqual(expected);
  });

  it('keeps the responder on a response row and "pedido" on the help request', () => {
    const [request, answer] = buildTimeline(testAlert(), [], [response('u2', 'Bia', 'estou_indo', 1)]);
    // The sender appears only in the row's text; name and userId stay empty, so the request can't
    // be taken for a responder's row.
    expect(request).toMatchObject({ kind: 'pedido', name: '', userId: null, time: at(0) });
    expect(answer).toMatchObject({ kind: 'estou_indo', name: 'Bia', userId: 'u2', time: at(1) });
  });
});

describe('responseLine', () => {
  it.each([
    ['estou_indo', 'Bia está indo'],
    ['ligar', 'Bia está tentando contato'],
    ['chamando_policia', 'Bia ligou 192/190'],
    ['resolvido', 'Bia marcou como Resolvido'],
    ['outro', 'Bia: outro'],
  ])('%s', (kind, line) => {
    expect(responseLine('Bia', kind)).toBe(line);
  });
});

describe('isGroupedWithPrevious', () => {
  // One alert serves all the rows, since buildTimeline only reads it.
  const alert = testAlert();
  // One boolean is expected per row; the first stands for the help request and is false
  // throughout.
  it.each<[string, TimelineItem[], boolean[]]>([
    [
      "a member's message then that member's response: the response is grouped",
      buildTimeline(alert, [message('u2', 'Bia', 1)], [response('u2', 'Bia', 'estou_indo', 2)]),
      [false, false, true],
    ],
    [
      'two responses in a row by one member are not',
      buildTimeline(alert, [], [response('u2', 'Bia', 'estou_indo', 1), response('u2', 'Bia', 'ligar', 2)]),
      [false, false, false],
    ],
    [
      "another person's response after a message is not",
      buildTimeline(alert, [message('u2', 'Bia', 1)], [response('u3', 'Cris', 'estou_indo', 2)]),
      [false, false, false],
    ],
    [
      'a response without user id matches the author by name',
      buildTimeline(alert, [message('u2', 'Bia', 1)], [response(null, 'Bia', 'ligar', 2)]),
      [false, false, true],
    ],
    [
      'messages are never grouped',
      buildTimeline(alert, [message('u2', 'Bia', 1, 'a'), message('u2', 'Bia', 2, 'b')], []),
      [false, false, false],
    ],
  ])('%s', (_, items, expected) => {
    // Index 0 is asked as well: it has no row before it, so the answer is false, not an error.
    expect(items.map((__, index) => isGroupedWithPrevious(items, index))).toEqual(expected);
  });
});
