import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import type { ProtectionStatus, ServiceEvent } from '../core/service_protocol.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { EVENT_BACKLOG_LIMIT } from './service_link.ts';
import { fakeAppContext } from './testing/fake_app_context.ts';

let log: ReturnType<typeof captureLog>;
// A fresh capture for each test, because several tests compare the whole list of lines; a line
// left over from another test would break them.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** A connected link over fakes, with a running service to receive commands. */
function connectedLink() {
  const ctx = fakeAppContext();
  ctx.foregroundService.running = true;
  ctx.service.connect();
  // The hello the connect sends has its own tests.
  ctx.foregroundService.sentToTask.length = 0;
  const fromService = (message: Record<string, unknown>) => ctx.foregroundService.emitFromTask(message);
  return { ctx, link: ctx.service, fromService };
}

const recording = { evento: 'disparo', fase: 'gravando', segundos: 20, hora: '2026-03-01T12:00:00.000' } as const;
const sending = { evento: 'disparo', fase: 'enviando', com_local: true } as const;
/**
 * The status as it travels, with `bateria`; parsing renames that key to `battery`, which is why
 * the expected `status` below is written out separately.
 */
const statusMap = { protegido: true, micOk: true, voskPronto: false, bateria: { nivel: 80, carregando: false }, problema: null };
const status: ProtectionStatus = {
  protegido: true,
  micOk: true,
  voskPronto: false,
  battery: { carregando: false, nivel: 80 },
  problema: null,
};

describe('messages that arrive before a screen listens', () => {
  it('keeps the events and delivers them, in order, to the first listener; later ones go straight through', () => {
    const { link, fromService } = connectedLink();
    fromService(recording);
    fromService(sending);
    const seen: ServiceEvent[] = [];
    link.onEvent((event) => seen.push(event));
    expect(seen).toEqual([recording, sending]);
    fromService({ evento: 'viagem' });
    expect(seen).toEqual([recording, sending, { evento: 'viagem' }]);
  });

  it('keeps only the newest events past the limit, and logs what it lets go', () => {
    const { link, fromService } = connectedLink();
    // The loop includes the limit itself: with 50 it sends g0 to g50, 51 events. The last push
    // makes the backlog 51 long, g0 is shifted out and logged, and g1 becomes the oldest one kept.
    for (let i = 0; i <= EVENT_BACKLOG_LIMIT; i += 1) fromService({ evento: 'teste', gatilho: `g${i}` });
    const seen: ServiceEvent[] = [];
    link.onEvent((event) => seen.push(event));
    expect(seen).toHaveLength(EVENT_BACKLOG_LIMIT);
    expect(seen[0]).toEqual({ evento: 'teste', gatilho: 'g1' });
    expect(log.lines).toEqual(['[TAVIN] servico: evento antigo descartado sem tela: {"evento":"teste","gatilho":"g0"}']);
  });

  it('keeps the last status for a late listener and as the current value', () => {
    const { link, fromService } = connectedLink();
    fromService({ ...statusMap, protegido: false });
    fromService(statusMap);
    const seen: ProtectionStatus[] = [];
    link.onStatus((s) => seen.push(s));
    // Two statuses came in but one is delivered: a status replaces the one before it, while events
    // queue up.
    expect(seen).toEqual([status]);
    expect(link.lastStatus).toEqual(status);
  });

  it('queues events again once every listener has gone', () => {
    const { link, fromService } = connectedLink();
    const stop = link.onEvent(() => undefined);
    // Removing the sole listener brings the set back to size 0, and that size is what `receive`
    // checks before it queues an event.
    stop();
    fromService(sending);
    const seen: ServiceEvent[] = [];
    link.onEvent((event) => seen.push(event));
    expect(seen).toEqual([sending]);
  });

  it('ignores maps that are no message, and keeps a failing listener from the others', () => {
    const { link, fromService } = connectedLink();
    // Neither map may reach the backlog, or the listeners added below would get it before
    // `viagem`. The log check at the end also shows that they are dropped without a line.
    fromService({ evento: 'desconhecido' });
    fromService({ qualquer: 1 });
    const seen: ServiceEvent[] = [];
    // Added first on purpose: a Set is walked in insertion order, so the failure happens before
    // the second listener's turn.
    link.onEvent(() => {
      throw new Error('tela quebrou');
    });
    link.onEvent((event) => seen.push(event));
    fromService({ evento: 'viagem' });
    expect(seen).toEqual([{ evento: 'viagem' }]);
    expect(log.lines).toEqual(['[TAVIN] servico: falha ao tratar mensagem: Error: tela quebrou']);
  });
});

describe('the session hand-over', () => {
  it('adopts a session the service hands over, with or without a screen, and passes the client\'s on', () => {
    const { ctx, link, fromService } = connectedLink();
    const events: ServiceEvent[] = [];
    fromService({ tipo: 'sessao', json: '{"access_token":"s"}' });
    // A hand-over without `json` reaches the backend as null, the second entry expected below.
    fromService({ tipo: 'sessao' });
    link.onEvent((event) => events.push(event));
    expect(ctx.backend.sharedSessions).toEqual(['{"access_token":"s"}', null]);
    // Session messages are handled before the event queue, so a listener that comes later finds
    // nothing of them.
    expect(events).toEqual([]);
    ctx.backend.sender?.('{"access_token":"u"}');
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'sessao', json: '{"access_token":"u"}' }]);
  });

  it('says hello once, as it connects, to a service that is running', () => {
    const ctx = fakeAppContext();
    ctx.foregroundService.running = true;
    ctx.service.connect();
    ctx.service.connect();
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'ola' }]);
  });

  it('registers the port and starts the hand-over once', () => {
    const { ctx, link, fromService } = connectedLink();
    // `connectedLink` has already connected, so this is the second call. Were the callback
    // registered again, the one message could be adopted twice.
    link.connect();
    fromService({ tipo: 'sessao', json: 'x' });
    expect(ctx.backend.sharedSessions).toEqual(['x']);
  });
});

describe('whether a screen is visible', () => {
  // The columns are name, UI loaded, lifecycle state, commands sent and session rereads. Coming to
  // the front rereads the session even before the UI has loaded, but the `ui` command waits for
  // `markUiLoaded`; `detached` does neither.
  it.each<[string, boolean, AppLifecycleState, unknown[], number]>([
    ['front, before the UI loaded', false, 'resumed', [], 1],
    ['front', true, 'resumed', [{ tipo: 'ui', ativa: true }], 1],
    ['inactive', true, 'inactive', [{ tipo: 'ui', ativa: false }], 0],
    ['paused', true, 'paused', [{ tipo: 'ui', ativa: false }], 0],
    ['hidden', true, 'hidden', [{ tipo: 'ui', ativa: false }], 0],
    ['paused, before the UI loaded', false, 'paused', [], 0],
    ['detached', true, 'detached', [], 0],
  ])('%s', (_name, loaded, state, sent, rereads) => {
    const { ctx, link } = connectedLink();
    if (loaded) link.markUiLoaded();
    ctx.lifecycle.emit(state);
    expect(ctx.foregroundService.sentToTask).toEqual(sent);
    expect(ctx.backend.rereads).toBe(rereads);
  });

  it('sends the screen\'s visibility as its map, and nothing to a service that is not running', () => {
    const { ctx, link } = connectedLink();
    link.sendUiActive(true);
    ctx.foregroundService.running = false;
    link.sendUiActive(false);
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'ui', ativa: true }]);
  });
});
