import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backendSettings, serviceClient } from '../testing/test_clients.ts';

interface Frame {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

const sockets: WebSocket[] = [];

/** A phone on the relay, collecting its frames. */
async function phone(token: string, apikey = backendSettings().anonKey) {
  const url = `${backendSettings().url.replace(/^http/, 'ws')}/push/v1?apikey=${encodeURIComponent(apikey)}&token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    waiting.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    async until(count: number): Promise<Frame[]> {
      while (frames.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return frames;
    },
  };
}

async function enqueue(token: string, data: Record<string, unknown>): Promise<string> {
  const { data: row, error } = await serviceClient().from('push_outbox').insert({ token, data }).select('id').single();
  if (error || !row) throw new Error(error?.message);
  return String((row as { id: number }).id);
}

async function delivered(id: string): Promise<boolean> {
  const { data } = await serviceClient().from('push_outbox').select('entregue_em').eq('id', id).single();
  return (data as { entregue_em: string | null }).entregue_em !== null;
}

describe('the push relay', () => {
  afterEach(() => sockets.splice(0).forEach((ws) => ws.terminate()));

  it('delivers outbox messages to the phones of their token only, at once', async () => {
    const token = `token-${Math.random()}`;
    const mine = await phone(token);
    const other = await phone(`${token}-other`);
    const id = await enqueue(token, { tipo: 'alerta', alert_id: 'a1' });
    expect(await mine.until(1)).toEqual([{ id, data: { tipo: 'alerta', alert_id: 'a1' } }]);
    await enqueue(`${token}-other`, { tipo: 'x' });
    await other.until(1);
    expect(other.frames.map((f) => f.data)).toEqual([{ tipo: 'x' }]);
  });

  it('keeps unacknowledged messages for the next connection and marks acknowledged ones delivered', async () => {
    const token = `token-${Math.random()}`;
    const first = await enqueue(token, { n: 1 });
    const second = await enqueue(token, { n: 2 });
    const offline = await phone(token);
    expect((await offline.until(2)).map((f) => f.id)).toEqual([first, second]);
    offline.ws.send(JSON.stringify({ ack: first }));
    const closed = new Promise((resolve) => offline.ws.once('close', resolve));
    offline.ws.close();
    await closed;
    let wait = 0;
    while (!(await delivered(first)) && wait++ < 50) await new Promise((resolve) => setImmediate(resolve));
    expect(await delivered(first)).toBe(true);
    expect(await delivered(second)).toBe(false);
    const back = await phone(token);
    expect((await back.until(1)).map((f) => f.id)).toEqual([second]);
  });

  it('refuses a connection without a valid project key or without a token', async () => {
    await expect(phone('t', 'not-a-key')).rejects.toThrow(/401/);
    await expect(phone('')).rejects.toThrow(/401/);
  });
});
