/*
 * Speaks Phoenix channels over WebSocket and turns a client's joins into bindings in the channel
 * registry it is given, where changes are matched to sockets. An upgrade first resolves the apikey
 * to a caller; after that the connection's text frames pass one at a time through a promise queue
 * into a single message handler. A join settles its caller, parses its bindings, checks limits and
 * filter values, and only then registers the channel. Usage is counted per connection and, in a
 * ledger shared by all connections, per owner. A timer ends connections that have gone silent.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../backend_context.ts';
import { callerSetup } from '../db/as_caller.ts';
import { asDatabaseError } from '../db/database.ts';
import { resolveCaller, type Caller } from '../http/caller.ts';
import type { Binding, Channel, ChannelRegistry, ChannelSink } from './channels.ts';
import { decodeFrame, encodeFrame, type FrameVersion, type PhoenixMessage } from './phoenix_frames.ts';
import { filterValuesStep, parseRealtimeFilter } from './realtime_filter.ts';
import { defaultRealtimeLimits, usageOwner, UsageLedger, type RealtimeLimits } from './realtime_limits.ts';
import { SocketChannels } from './socket_channels.ts';

/**
 * The ws library enforces this as `maxPayload`: a message above 262,144 bytes ends the connection
 * before the message handler sees it.
 */
const maxFrameBytes = 256 * 1024;
/** A socket that sent nothing (not even a heartbeat) for this long is closed. */
const silenceLimitMs = 90_000;

/**
 * The fields are unknown because they come straight from the client's JSON; `bindings` narrows
 * each one before using it.
 */
interface JoinBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

/**
 * Its message is sent to the client word for word, so it must hold only text meant for them; other
 * errors from message handling are answered as 'internal error'.
 */
class JoinRefused extends Error {}

/** `/realtime/v1/websocket`: postgres_changes over Phoenix channels. */
export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  /**
   * One counter for all connections, so an id is not repeated while this server lives. Ids taken
   * by a join that is refused later leave gaps.
   */
  private nextBindingId = 1;
  private readonly sweeper: NodeJS.Timeout;
  /**
   * Shared by all connections, because the per-user limits count a user's channels across sockets.
   */
  private readonly ledger = new UsageLedger();

  constructor(
    private readonly ctx: BackendContext,
    private readonly registry: ChannelRegistry,
    private readonly publishedTables: () => ReadonlySet<string>,
    private readonly limits: RealtimeLimits = defaultRealtimeLimits,
  ) {
    // With a sweep every 30 s and a limit of 90 s, a silent socket goes between about 90 and 120 s
    // after its last message.
    this.sweeper = setInterval(() => this.closeSilent(), 30_000);
    // Without this the timer alone would keep the process running.
    this.sweeper.unref();
  }

  private readonly lastSeen = new Map<WebSocket, number>();

  private closeSilent(): void {
    const now = Date.now();
    // Terminating fires the socket's 'close' handler, which is what removes its entry from this
    // map.
    for (const [socket, seen] of this.lastSeen) if (now - seen > silenceLimitMs) socket.terminate();
  }

  async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // `request.url` holds only path and query, so the URL parser needs some base; only the query
    // is read from the result.
    const url = new URL(request.url ?? '/', 'http://localhost');
    let keyCaller: Caller;
    try {
      keyCaller = await resolveCaller(this.ctx.keys, { apikey: url.searchParams.get('apikey') ?? undefined, authorization: undefined });
    } catch {
      // The handshake has not happened yet, so the refusal is written as a plain HTTP response on
      // the raw socket.
      socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const remoteAddress = request.socket.remoteAddress ?? 'unknown';
    this.wss.handleUpgrade(request, socket, head, (ws) => this.connected(ws, keyCaller, remoteAddress));
  }

  private connected(ws: WebSocket, keyCaller: Caller, remoteAddress: string): void {
    // Follows the latest decoded frame, so pushes and replies go out in the version the client
    // last used; this value serves until the first one.
    let version: FrameVersion = '2.0.0';
    let queue: Promise<void> = Promise.resolve();
    const channels = new SocketChannels(this.registry, this.ledger, this.limits);
    this.lastSeen.set(ws, Date.now());
    const sink: ChannelSink = {
      send: (topic, joinRef, event, payload) => {
        // A change can still be routed here while the socket is closing; it is then dropped. The
        // null `ref` marks a push that answers no request.
        if (ws.readyState === ws.OPEN) ws.send(encodeFrame({ joinRef, ref: null, topic, event, payload }, version));
      },
    };
    const reply = (message: PhoenixMessage, status: 'ok' | 'error', response: unknown): void => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(encodeFrame({ joinRef: message.joinRef, ref: message.ref, topic: message.topic, event: 'phx_reply', payload: { status, response } }, version));
    };
    ws.on('message', (data, isBinary) => {
      // Set before any filtering, so binary and undecodable messages also count as signs of life.
      this.lastSeen.set(ws, Date.now());
      if (isBinary) return;
      const decoded = decodeFrame(data.toString());
      if (!decoded) return;
      version = decoded.version;
      // One frame at a time per socket: a token update never overtakes its join.
      queue = queue.then(() =>
        this.onMessage(decoded.message, { sink, reply, channels, keyCaller, remoteAddress }).catch((error: unknown) => {
          // Catching here keeps the queue's promise resolved; a rejected one would skip every
          // later frame of this socket.
          reply(decoded.message, 'error', { reason: error instanceof JoinRefused ? error.message : 'internal error' });
        }),
      );
    });
    ws.on('close', () => {
      this.lastSeen.delete(ws);
      channels.leaveAll();
    });
    // An 'error' event without a listener would be thrown by Node and could bring down the
    // process.
    ws.on('error', () => ws.terminate());
  }

  private async callerFor(token: unknown, keyCaller: Caller): Promise<Caller> {
    // No token means the connection keeps the identity of its apikey.
    if (token === undefined || token === null || token === '') return keyCaller;
    if (typeof token !== 'string') throw new JoinRefused('Invalid access token');
    let caller: Caller;
    try {
      caller = await resolveCaller(this.ctx.keys, { apikey: keyCaller.token, authorization: `Bearer ${token}` });
    } catch {
      throw new JoinRefused('Invalid or expired access token');
    }
    // A token outlives its user: the database refuses one whose user is gone.
    if (caller.claims.sub) {
      try {
        await this.ctx.db.script([callerSetup(caller)], { readOnly: true });
      } catch (error) {
        // Only this code is put down to the token; any other failure is logged and answered with a
        // neutral reason.
        if (asDatabaseError(error)?.code === 'PT401') throw new JoinRefused('Invalid or expired access token');
        // Not the token's fault: the client must not be told to sign in again.
        console.error('[backend] realtime join: caller check failed:', error);
        throw new JoinRefused('Could not check the access token');
      }
    }
    return caller;
  }

  private bindings(config: unknown): Binding[] {
    // A missing config or list becomes an empty list: such a join succeeds and holds a channel
    // without bindings.
    const list = (config as { postgres_changes?: unknown } | null)?.postgres_changes ?? [];
    if (!Array.isArray(list)) throw new JoinRefused('postgres_changes must be a list');
    // Checked before the entries are parsed, so an oversized list costs no work per entry.
    if (list.length > this.limits.bindingsPerJoin) throw new JoinRefused(`Too many postgres_changes bindings in one join: at most ${this.limits.bindingsPerJoin}`);
    const schema = this.ctx.schema();
    return (list as unknown[]).map((entry) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new JoinRefused('Each postgres_changes binding must be an object with event, schema and table');
      }
      const raw = entry as JoinBinding;
      const event = raw.event;
      // The match is case-sensitive: 'insert' is refused. It also narrows `event` to the type
      // `Binding` needs.
      if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') throw new JoinRefused(`Unknown event ${String(event)}`);
      const schemaName = raw.schema ?? 'public';
      const tableName = raw.table;
      if (schemaName !== 'public' || typeof tableName !== 'string') throw new JoinRefused('Only tables of the public schema can be followed');
      const table = schema.tables.get(tableName);
      // An unknown table and an unpublished one get the same message.
      if (!table || !this.publishedTables().has(tableName)) {
        throw new JoinRefused(`Unable to subscribe to changes of public.${tableName}: the table is not published for realtime`);
      }
      let filter = null;
      // Null and missing both mean no filter; an empty string still goes to the parser.
      if (raw.filter !== undefined && raw.filter !== null) {
        if (typeof raw.filter !== 'string') throw new JoinRefused('Invalid filter');
        filter = parseRealtimeFilter(raw.filter);
        if (!filter || !table.columnsByName.has(filter.column)) throw new JoinRefused(`Invalid filter: ${raw.filter}`);
      }
      return {
        id: this.nextBindingId++,
        event,
        schema: 'public',
        table: tableName,
        filterText: typeof raw.filter === 'string' ? raw.filter : undefined,
        filter,
      };
    });
  }

  /** Every filter value must read as its column's type, or the join is refused; one statement for the whole join. */
  private async checkFilterValues(bindings: readonly Binding[]): Promise<void> {
    const schema = this.ctx.schema();
    // The `!` holds because `bindings` has just found each table in the schema, with no await in
    // between.
    const checks = bindings.flatMap((binding) => (binding.filter ? [{ table: schema.tables.get(binding.table)!, filter: binding.filter }] : []));
    if (checks.length === 0) return;
    const step = filterValuesStep(checks);
    try {
      await this.ctx.db.query(step.sql, step.params);
    } catch (error) {
      const detail = error instanceof Error ? `: ${error.message}` : '';
      throw new JoinRefused(`Invalid filter value${detail}`);
    }
  }

  private async onMessage(
    message: PhoenixMessage,
    socket: {
      sink: ChannelSink;
      reply: (message: PhoenixMessage, status: 'ok' | 'error', response: unknown) => void;
      channels: SocketChannels;
      keyCaller: Caller;
      remoteAddress: string;
    },
  ): Promise<void> {
    const payload = (message.payload ?? {}) as Record<string, unknown>;
    // This topic belongs to the connection, not to a channel; anything but a heartbeat on it is
    // dropped without an answer.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') socket.reply(message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join': {
        const caller = await this.callerFor(payload.access_token, socket.keyCaller);
        const bindings = this.bindings(payload.config);
        const owner = usageOwner(caller, socket.remoteAddress);
        const admit = (): void => {
          // What the topic already holds is subtracted first. With 100 of 100 channels in use, a
          // new topic gives 100 + 1 and is refused, while rejoining a held one gives 99 + 1 and
          // passes.
          const refused = socket.channels.refusal(message.topic, owner, bindings.length);
          if (refused) throw new JoinRefused(refused);
        };
        // Refuses early, before a database query is spent on the filter values.
        admit();
        await this.checkFilterValues(bindings);
        // Another connection of the same user may have joined meanwhile.
        admit();
        const channel: Channel = { sink: socket.sink, topic: message.topic, joinRef: message.joinRef, bindings, caller };
        // No await may come between the second `admit` and this call, or the usage it checked
        // could change. The reply follows in the same synchronous run, so the client learns its
        // binding ids before any change is sent for them.
        socket.channels.join(channel, owner);
        socket.reply(message, 'ok', {
          postgres_changes: bindings.map((b) => ({
            id: b.id,
            event: b.event,
            schema: b.schema,
            table: b.table,
            ...(b.filterText !== undefined ? { filter: b.filterText } : {}),
          })),
        });
        socket.sink.send(message.topic, message.joinRef, 'system', {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: message.topic.replace(/^realtime:/, ''),
        });
        return;
      }
      case 'access_token': {
        // A token for a topic this connection does not hold is ignored without a reply.
        if (!socket.channels.get(message.topic)) return;
        let reason: string | null;
        try {
          const caller = await this.callerFor(payload.access_token, socket.keyCaller);
          // Null means the channel goes on under the new caller. A reason means `retarget` has
          // already left it because the new owner is at a limit.
          reason = socket.channels.retarget(message.topic, caller, usageOwner(caller, socket.remoteAddress));
        } catch {
          socket.channels.leave(message.topic);
          reason = 'Invalid or expired access token';
        }
        // By now the channel is gone from the registry in either failing case, so the client is
        // told why and then that the topic is closed.
        if (reason) {
          socket.sink.send(message.topic, message.joinRef, 'system', {
            message: reason,
            status: 'error',
            extension: 'system',
            channel: message.topic.replace(/^realtime:/, ''),
          });
          socket.sink.send(message.topic, message.joinRef, 'phx_close', {});
        }
        return;
      }
      case 'phx_leave':
        // Does nothing for a topic that is not held, so a repeated leave is also answered with ok.
        socket.channels.leave(message.topic);
        socket.reply(message, 'ok', {});
        return;
      default:
        // Broadcast and presence are not offered; their pushes are acknowledged and dropped.
        if (message.ref !== null) socket.reply(message, 'ok', {});
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    // Clients are cut off first, so the wait below does not depend on their closing handshakes.
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
