/**
 * Push relay: the local stand-in for the push service.
 *
 * A phone gets its token and secret once:  POST /push/v1/register  (see push_registry.ts)
 * and connects to   ws://<server>/push/v1?apikey=<anon key>&token=<device token>&secret=<its secret>
 * A connection without a valid key is refused (401); one whose secret is
 * not the token's is closed with code 4401 before it hears anything. It receives one text frame per message of
 * public.push_outbox addressed to its token:
 *                       {"id": "<outbox id>", "data": { ...the message's data... }}
 * It answers each with  {"ack": "<outbox id>"}; an acknowledged message is
 * marked delivered (entregue_em). An ack counts only for a message sent on
 * that same connection. A message that is not acknowledged is sent
 * again when the phone next connects, oldest first, so a phone may see a
 * message twice and drops repeats by id. Messages older than 28 days (the
 * push service's own limit) are not sent.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../backend_context.ts';
import { drop } from '../drop.ts';
import { resolveCaller } from '../http/caller.ts';
import type { RowChange } from '../realtime/change_dispatcher.ts';
import { holdsToken } from './push_registry.ts';

const maxTokenLength = 4096;
/** The close code for a token and secret the relay did not issue together. */
export const refusedCode = 4401;
/** Ids sent on one connection and not yet acknowledged, at most (the oldest are forgotten first). */
const maxUnacknowledged = 10_000;

function wellFormed(text: string): boolean {
  return text.length > 0 && text.length <= maxTokenLength;
}

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly phones = new Map<string, Set<WebSocket>>();
  private readonly sent = new WeakMap<WebSocket, Set<string>>();

  constructor(private readonly ctx: BackendContext) {}

  async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const token = url.searchParams.get('token') ?? '';
    const secret = url.searchParams.get('secret') ?? '';
    const apikey = url.searchParams.get('apikey') ?? undefined;
    if (!wellFormed(token) || !wellFormed(secret) || !(await this.keyAccepted(apikey))) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    let holds: boolean;
    try {
      holds = await holdsToken(this.ctx.db, token, secret);
    } catch (error) {
      console.error('[backend] push relay: could not check a connection:', error);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      // Said on the socket, where a browser can read it: the phone registers anew.
      if (!holds) ws.close(refusedCode, 'unknown token or secret');
      else drop(this.connected(ws, token), 'push relay: connection');
    });
  }

  private async keyAccepted(apikey: string | undefined): Promise<boolean> {
    try {
      await resolveCaller(this.ctx.keys, { apikey, authorization: undefined });
      return true;
    } catch {
      return false;
    }
  }

  /** Called for every committed row change; new outbox rows go out at once. */
  onChange(change: RowChange): void {
    if (change.schema !== 'public' || change.table !== 'push_outbox' || change.type !== 'INSERT' || !change.record) return;
    const { id, token, data } = change.record as { id?: unknown; token?: unknown; data?: unknown };
    if (typeof token !== 'string') return;
    for (const ws of this.phones.get(token) ?? []) this.deliver(ws, String(id), data);
  }

  /** How many phones are connected with this token. */
  connectedCount(token: string): number {
    return this.phones.get(token)?.size ?? 0;
  }

  private deliver(ws: WebSocket, id: string, data: unknown): void {
    if (ws.readyState !== ws.OPEN) return;
    const sent = this.sent.get(ws);
    if (sent) {
      sent.add(id);
      if (sent.size > maxUnacknowledged) sent.delete(sent.values().next().value!);
    }
    ws.send(JSON.stringify({ id, data }));
  }

  private async connected(ws: WebSocket, token: string): Promise<void> {
    const set = this.phones.get(token) ?? new Set<WebSocket>();
    set.add(ws);
    this.phones.set(token, set);
    this.sent.set(ws, new Set());
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0) this.phones.delete(token);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw) => this.acknowledge(ws, token, raw.toString()));
    try {
      const pending = await this.ctx.db.query(
        `select id::text as id, data::text as data from public.push_outbox
         where token = $1 and entregue_em is null and criado_em > now() - interval '28 days' order by id`,
        [token],
      );
      for (const row of pending.rows) this.deliver(ws, String(row.id), JSON.parse(String(row.data)));
    } catch (error) {
      console.error('[backend] push relay: could not read pending messages:', error);
    }
  }

  /** Only a message this connection was sent can be acknowledged on it. */
  private acknowledge(ws: WebSocket, token: string, text: string): void {
    let ack: unknown;
    try {
      ack = (JSON.parse(text) as { ack?: unknown }).ack;
    } catch {
      return;
    }
    if (typeof ack !== 'string' || !this.sent.get(ws)?.delete(ack)) return;
    drop(
      this.ctx.db.query('update public.push_outbox set entregue_em = now() where id = $1 and token = $2 and entregue_em is null', [ack, token]),
      'push relay: ack',
    );
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
