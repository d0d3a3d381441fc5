/*
 * Tests the chat's reading, sending and reporting against a fake backend that answers requests in
 * memory and records them in `seen`. The real client code runs on top of it, so the tests can
 * check both the results and the exact requests: how many went out, to which address and with
 * which body. Answers are chosen per test by a small function from request to response. The text
 * limit and the status range are plain functions and are checked with tables of edge cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { reportAccepted, reportChatConversation, reportBody, abuseReportAddress } from './chat_report.ts';
import { ChatRepository } from './chat_repository.ts';
import { limitMessageText } from './message_text.ts';
import type { Row } from './row_values.ts';
import { FAKE_USER_ID, fakeBackend, jsonAnswer, type SeenRequest } from './testing/fake_backend.ts';

/**
 * A readable row by default; `extra` is spread last, so a test can spoil a single column and leave
 * the others valid.
 */
const message = (id: string, userId: string, extra: Row = {}): Row => ({ id, alert_id: 'a1', user_id: userId, texto: `oi ${id}`, criado_em: '2026-03-01T12:00:00Z', ...extra });

/** Profiles by the id in the request; a missing id answers no row, an Error answers a failure. */
function profileServer(profiles: Record<string, Row | Error>): (request: SeenRequest) => Response {
  return (request) => {
    // The author's id is taken from the `id=eq.` filter of the profile request, up to the next
    // `&`.
    const id = /id=eq\.([^&]+)/.exec(request.url)?.[1] ?? '';
    const found = profiles[id];
    if (found instanceof Error) return jsonAnswer({ message: found.message }, 500);
    return jsonAnswer(found ? [found] : []);
  };
}

describe('ChatRepository.mapMessages', () => {
  const log = useFakeTimeAndLog();

  it('keeps the rows\' order, names each author and leaves out a row it cannot read', async () => {
    const { client } = fakeBackend(profileServer({ u1: { nome: 'Ana' }, u2: { nome: '' } }));
    // Three of the six rows are unreadable, each for another reason: m2 has a number as text, m4 a
    // time that does not parse, m5 no id. They match the three log lines expected below.
    const rows: Row[] = [
      message('m1', 'u1'),
      message('m2', 'u1', { texto: 7 }),
      message('m3', 'u2'),
      message('m4', 'u3', { criado_em: 'ontem' }),
      { ...message('m5', 'u1'), id: undefined },
      message('m6', 'u3'),
    ];
    // An empty name in a profile stays empty; "Alguém" stands in for u3, who has no profile row.
    expect(await new ChatRepository({ client }).mapMessages(rows)).toEqual([
      { userId: 'u1', authorName: 'Ana', text: 'oi m1', createdAt: new Date('2026-03-01T12:00:00Z') },
      { userId: 'u2', authorName: '', text: 'oi m3', createdAt: new Date('2026-03-01T12:00:00Z') },
      { userId: 'u3', authorName: 'Alguém', text: 'oi m6', createdAt: new Date('2026-03-01T12:00:00Z') },
    ]);
    expect(log.lines.filter((line) => line.startsWith('[TAVIN] mensagem ilegivel ignorada'))).toHaveLength(3);
  });

  it('asks once per author, keeps "Alguém" for no profile, and asks again after a failed lookup', async () => {
    // The fake server looks into this object at each request, so changing u2 later changes the
    // next answer.
    const profiles: Record<string, Row | Error> = { u1: { nome: 'Ana' }, u2: new Error('fora do ar') };
    const { client, seen } = fakeBackend(profileServer(profiles));
    const chat = new ChatRepository({ client });
    const rows = [message('m1', 'u1'), message('m2', 'u1'), message('m3', 'u2'), message('m4', 'u3')];
    expect((await chat.mapMessages(rows)).map((m) => m.authorName)).toEqual(['Ana', 'Ana', 'Alguém', 'Alguém']);
    profiles['u2'] = { nome: 'Bia' };
    expect((await chat.mapMessages(rows)).map((m) => m.authorName)).toEqual(['Ana', 'Ana', 'Bia', 'Alguém']);
    // The first pass asks for u1 once despite two messages, then u2 and u3. The second pass asks
    // only for u2: its failure was not kept, while the missing profile of u3 was.
    expect(seen.map((request) => /id=eq\.([^&]+)/.exec(request.url)?.[1])).toEqual(['u1', 'u2', 'u3', 'u2']);
    expect(seen[0]?.url).toContain('select=nome&');
  });
});

describe('limitMessageText', () => {
  const latin = 'a'.repeat(600);
  // One emoji, but two UTF-16 code units, which is what string length and the limit of 500 count.
  const emoji = '😀';
  // In the split case 499 letters and the emoji make 501 units, so a plain cut at 500 would leave
  // half a pair; the result stops at 499. With 498 letters the pair ends exactly at 500 and stays.
  // 300 emoji are 600 units, of which 250 emoji fit.
  it.each<[string, string, string]>([
    ['white space only', ' \n\t ', ''],
    ['a word with spaces around it', '  socorro  ', 'socorro'],
    ['600 Latin letters', latin, 'a'.repeat(500)],
    ['500 code units after trimming', `  ${'b'.repeat(500)}  `, 'b'.repeat(500)],
    ['a pair the cut would split', `${'a'.repeat(499)}${emoji}zz`, 'a'.repeat(499)],
    ['a pair that ends right at the limit', `${'a'.repeat(498)}${emoji}zz`, `${'a'.repeat(498)}${emoji}`],
    ['only pairs', emoji.repeat(300), emoji.repeat(250)],
  ])('%s', (_name, text, expected) => {
    expect(limitMessageText(text)).toBe(expected);
  });
});

describe('ChatRepository.sendMessage', () => {
  it('sends the limited text as the signed-in user, and nothing for blanks', async () => {
    const { client, seen } = fakeBackend(() => jsonAnswer(null, 201));
    const chat = new ChatRepository({ client });
    await chat.sendMessage('a1', '   ');
    // A text that is blank after trimming must cause no request at all, not an empty message.
    expect(seen).toEqual([]);
    await chat.sendMessage('a1', `  ${'x'.repeat(600)} `);
    expect(seen[0]).toMatchObject({ method: 'POST', body: { alert_id: 'a1', user_id: FAKE_USER_ID, texto: 'x'.repeat(500) } });
    expect(seen[0]?.url).toContain('/rest/v1/alert_messages');
  });

  it('fails without a signed-in user, and with the backend\'s refusal', async () => {
    // The second argument `false` gives a client with nobody signed in. The backend would accept
    // the insert here, so the failure has to come from the client side.
    const signedOut = fakeBackend(() => jsonAnswer(null, 201), false);
    await expect(new ChatRepository(signedOut).sendMessage('a1', 'oi')).rejects.toThrow('sem usuario conectado');
    const refused = fakeBackend(() => jsonAnswer({ message: 'negado' }, 403));
    await expect(new ChatRepository(refused).sendMessage('a1', 'oi')).rejects.toThrow('mensagem: negado');
  });
});

describe('reportChatConversation', () => {
  const log = useFakeTimeAndLog();

  it('posts "?" when the session cannot be read, and says so in the log', async () => {
    const { client, seen } = fakeBackend(() => jsonAnswer({ ok: true }));
    // Just the first session read fails, the one that looks up the reporter; later reads by the
    // client work as usual.
    vi.spyOn(client.auth, 'getSession').mockRejectedValueOnce(new Error('armazenamento fora'));
    await reportChatConversation({ client }, 'a1', 'spam');
    expect(seen[0]?.body).toMatchObject({ mensagem: '[DENUNCIA] Conversa do alerta a1\nDenunciado por (usuario): ?\nMotivo: spam' });
    expect(log.lines).toEqual(['[TAVIN] denuncia: ler usuario falhou, enviada sem ele: Error: armazenamento fora']);
  });

  // Covers both ends of the accepted range with their neighbours: 199 and 300 are refused, 200 and
  // 299 taken.
  it.each<[number, boolean]>([
    [199, false],
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
  ])('status %i accepted: %s', (status, accepted) => {
    expect(reportAccepted(status)).toBe(accepted);
  });

  // A null failure means the report must resolve with no value; otherwise the message must carry
  // the status of the answer.
  it.each<[number, string | null]>([
    [200, null],
    [201, null],
    [202, null],
    [403, 'denuncia: status 403'],
    [500, 'denuncia: status 500'],
  ])('an answer with status %i fails with %s', async (status, failure) => {
    const { client, seen } = fakeBackend(() => jsonAnswer({ ok: status < 300 }, status));
    const reported = reportChatConversation({ client }, 'a1', 'ofensa');
    if (failure) await expect(reported).rejects.toThrow(failure);
    else await expect(reported).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:9/functions/v1/tavin-suporte' });
  });

  it('posts who reports and why, "?" without a user and "(nao informado)" without a reason', async () => {
    // Here the session is readable but empty, which leads to the same "?" as a failed read.
    const { client, seen } = fakeBackend(() => jsonAnswer({ ok: true }), false);
    await reportChatConversation({ client }, 'a1', '');
    expect(seen[0]?.body).toEqual({
      nome: 'Denuncia no app',
      email: abuseReportAddress,
      mensagem: '[DENUNCIA] Conversa do alerta a1\nDenunciado por (usuario): ?\nMotivo: (nao informado)',
    });
    // The body with a known user and a given reason is checked on the builder directly, without a
    // request.
    expect(reportBody('a1', FAKE_USER_ID, 'spam').mensagem).toBe(
      `[DENUNCIA] Conversa do alerta a1\nDenunciado por (usuario): ${FAKE_USER_ID}\nMotivo: spam`,
    );
  });
});
