/*
 * Exercises the edge function that takes a chat report from a signed-in user and stores it as a
 * row in denuncias. Reports are sent through the client library or raw fetch, and the stored rows
 * are read back with the service client, because ordinary clients are refused access to the table.
 * Each test creates its own users: the limit of five an hour counts per caller, and storedReports
 * looks up rows by reporter. Those users' clients are collected in one list and closed at the end.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { backendSettings, closeClient, newAnonClient, newSignedInUser, serviceClient, type SignedInUser } from '../testing/test_clients.ts';

interface StoredReport {
  denunciante: string;
  destinatario: string;
  assunto: string;
  corpo: string;
}

/**
 * The reporter id goes only into the message text, so a test can claim somebody other than the
 * owner of the token.
 */
const report = (alertId: string, reporter: string, reason: string) => ({
  nome: 'Denuncia no app',
  email: 'alguem@exemplo.invalid',
  mensagem: `[DENUNCIA] Conversa do alerta ${alertId}\nDenunciado por (usuario): ${reporter}\nMotivo: ${reason}`,
});

/**
 * Filtering by reporter keeps rows of other tests out. A database error is thrown, since an empty
 * list returned instead would satisfy the tests that expect nothing stored.
 */
async function storedReports(user: SignedInUser): Promise<StoredReport[]> {
  const { data, error } = await serviceClient().from('denuncias').select('denunciante, destinatario, assunto, corpo').eq('denunciante', user.userId).order('id');
  if (error) throw new Error(error.message);
  return data as StoredReport[];
}

/**
 * Only an HTTP error carries the response in its context. A null error, meaning the call
 * succeeded, or a connection failure throws here and so cannot pass as a refusal.
 */
async function statusOf(error: unknown): Promise<{ status: number; body: unknown }> {
  if (!(error instanceof FunctionsHttpError)) throw new Error(`expected an HTTP error, got ${String(error)}`);
  const response = error.context as Response;
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('the "tavin-suporte" edge function: reports of a chat', () => {
  const users: SignedInUser[] = [];
  const newUser = async () => {
    const user = await newSignedInUser();
    users.push(user);
    return user;
  };
  afterAll(async () => Promise.all(users.map((u) => closeClient(u.client))));

  it('stores the report as plain text for the server\'s recipient, naming the reporter of the token, not of the body', async () => {
    const [reporter, other] = [await newUser(), await newUser()];
    // The text mixes complete tags, a control character and a tag that is never closed. In the
    // stored text the complete tags are gone but the words between them stay, the control
    // character is dropped, and the unclosed tag loses only its opening bracket.
    const body = report('a1', other.userId, '<b>ofensas</b> <script>alert(1)</script>\u0007 <img src=x onerror=y');
    const { data, error } = await reporter.client.functions.invoke('tavin-suporte', { body: { ...body, email: 'atacante@exemplo.invalid' } });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    const [stored, ...more] = await storedReports(reporter);
    // One call must leave exactly one row.
    expect(more).toEqual([]);
    expect(stored!.denunciante).toBe(reporter.userId);
    // Both addresses used in these bodies end in exemplo.invalid, so a match would mean the caller
    // had chosen the recipient.
    expect(stored!.destinatario).not.toMatch(/exemplo\.invalid/);
    expect(stored!.assunto).toBe('Denuncia no app');
    // The first line takes the id from the token, while the message keeps the id the caller
    // claimed, so a reader can see that they differ.
    expect(stored!.corpo).toBe(
      `Denunciante (conta verificada): ${reporter.userId}\n\n[DENUNCIA] Conversa do alerta a1\nDenunciado por (usuario): ${other.userId}\nMotivo: ofensas alert(1) img src=x onerror=y`,
    );
    expect(await storedReports(other)).toEqual([]);
  });

  it('cuts a long text at a character boundary', async () => {
    const reporter = await newUser();
    // 3000 emoji are 6000 UTF-16 units, because each takes two.
    const { error } = await reporter.client.functions.invoke('tavin-suporte', { body: report('a2', reporter.userId, '😀'.repeat(3000)) });
    expect(error).toBeNull();
    const [stored] = await storedReports(reporter);
    // A blank line separates the reporter line from the message. The message itself has only
    // single line breaks, so index 1 is all of it.
    const message = stored!.corpo.split('\n\n')[1]!;
    // Array.from counts whole characters, so the limit is 2000 characters including the report's
    // own opening lines. A cut by UTF-16 units could leave half an emoji at the end, which the
    // next check would catch.
    expect(Array.from(message)).toHaveLength(2000);
    expect(message.endsWith('😀')).toBe(true);
  });

  it('refuses a caller without a session, a forged token, a body that is not a report, and an oversized body', async () => {
    const reporter = await newUser();
    const url = `${backendSettings().url}/functions/v1/tavin-suporte`;
    const headers = { apikey: backendSettings().anonKey, 'content-type': 'application/json' };
    // Each entry is spread over a valid default request, so the token cases fail on their headers
    // alone. The forged token has the last three characters of its signature replaced. The blank
    // message holds only tags and spaces and is empty once they are stripped. The oversized one is
    // refused outright, unlike the long text above, which is accepted and cut.
    const cases: [string, RequestInit, number][] = [
      ['anonymous', { headers: { ...headers, authorization: `Bearer ${backendSettings().anonKey}` } }, 401],
      ['no authorization', { headers }, 401],
      ['forged token', { headers: { ...headers, authorization: `Bearer ${reporter.accessToken.slice(0, -3)}abc` } }, 401],
      ['no mensagem', { headers: { ...headers, authorization: `Bearer ${reporter.accessToken}` }, body: JSON.stringify({ nome: 'x' }) }, 400],
      ['blank mensagem', { headers: { ...headers, authorization: `Bearer ${reporter.accessToken}` }, body: JSON.stringify({ mensagem: ' <p></p> ' }) }, 400],
      ['not JSON', { headers: { ...headers, authorization: `Bearer ${reporter.accessToken}` }, body: 'mensagem' }, 400],
      ['oversized', { headers: { ...headers, authorization: `Bearer ${reporter.accessToken}` }, body: JSON.stringify({ mensagem: 'x'.repeat(20_000) }) }, 413],
    ];
    for (const [name, init, status] of cases) {
      const response = await fetch(url, { method: 'POST', body: JSON.stringify(report('a3', '?', 'x')), ...init });
      expect(response.status, name).toBe(status);
      await response.body?.cancel();
    }
    const anon = newAnonClient();
    const refused = await anon.functions.invoke('tavin-suporte', { body: report('a3', '?', '') });
    expect((await statusOf(refused.error)).status).toBe(401);
    await closeClient(anon);
    // None of the refused calls made with this user's token left a row.
    expect(await storedReports(reporter)).toEqual([]);
  });

  it('limits one caller to 5 reports an hour, and leaves others free', async () => {
    const [busy, other] = [await newUser(), await newUser()];
    // Uses up the whole allowance, so the next call is the sixth.
    for (let i = 0; i < 5; i += 1) {
      expect((await busy.client.functions.invoke('tavin-suporte', { body: report(`b${i}`, busy.userId, 'x') })).error).toBeNull();
    }
    const limited = await busy.client.functions.invoke('tavin-suporte', { body: report('b5', busy.userId, 'x') });
    expect(await statusOf(limited.error)).toEqual({ status: 429, body: { codigo_erro: 'muitas_denuncias' } });
    // The refused sixth report is not stored.
    expect(await storedReports(busy)).toHaveLength(5);
    expect((await other.client.functions.invoke('tavin-suporte', { body: report('c', other.userId, 'x') })).error).toBeNull();
  });

  it('is not readable or writable by any client', async () => {
    const user = await newUser();
    await user.client.functions.invoke('tavin-suporte', { body: report('d', user.userId, 'x') });
    // An error is required, not just an empty list, which is what row filtering without a denied
    // permission would give.
    expect((await user.client.from('denuncias').select('id')).error).not.toBeNull();
    expect((await user.client.from('denuncias').insert({ denunciante: user.userId, destinatario: 'x', assunto: 'x', corpo: 'x' })).error).not.toBeNull();
    // A direct call would let the client pick the reporter, recipient and text that the edge
    // function otherwise decides or strips.
    const direct = await user.client.rpc('registrar_denuncia', { p_denunciante: user.userId, p_destinatario: 'eu@exemplo.invalid', p_assunto: 'x', p_corpo: 'x' });
    expect(direct.error).not.toBeNull();
  });
});
