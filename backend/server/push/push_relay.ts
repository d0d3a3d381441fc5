/**
 * Push relay: the local stand-in for the push service.
 *
 * A phone connects to   ws://<server>/push/v1?apikey=<anon key>&token=<device token>
 * and receives one text frame per message of public.push_outbox addressed to
 * its token:            {"id": "<outbox id>", "data": { ...the message's data... }}
 * It answers each with  {"ack": "<outbox id>"}; an acknowledged message is
 * marked delivered (entregue_em). A message that is not acknowledged is sent
 * again when the phone next connects, oldest first, so a phone may see a
 * message twice and drops repeats by id. Messages older than 28 days (the
 * push service's own limit) are not sent.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../backend_context.ts';
import { resolveCaller } from '../http/caller.ts';
import type { RowChange } from '../realtime/change_dispatcher.ts';

const maxTokenLength = 4096;

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly phones = new Map<string, Set<WebSocket>>();

  constructor(private readonly ctx: BackendContext) {}

  async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const token = url.searchParams.get('token') ?? '';
    let valid = token.length > 0 && token.length <= maxTokenLength;
    if (valid) {
      try {
        await resolveCaller(this.ctx.keys, { apikey: url.searchParams.get('apikey') ?? undefined, authorization: undefined });
      } catch {
        valid = false;
      }
    }
    if (!valid) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => void this.connected(ws, token));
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
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, data }));
  }

  private async connected(ws: WebSocket, token: string): Promise<void> {
    const set = this.phones.get(token) ?? new Set<WebSocket>();
    set.add(ws);
    this.phones.set(token, set);
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0) this.phones.delete(token);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw) => {
      let ack: unknown;
      try {
        ack = (JSON.parse(raw.toString()) as { ack?: unknown }).ack;
      } catch {
        return;
      }
      if (typeof ack !== 'string' || !/^\d{1,18}$/.test(ack)) return;
      this.ctx.db
        .query('update public.push_outbox set entregue_em = now() where id = $1 and token = $2 and entregue_em is null', [ack, token])
        .catch((error: unknown) => console.error('[backend] push relay: ack failed:', error));
    });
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

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
