import type { REALTIME_SUBSCRIBE_STATES, SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { FAKE_USER_ID, fakeBackend, jsonAnswer, type SeenRequest } from '../../../alerts/testing/fake_backend.ts';
import { fakeRealtime } from '../../../core/testing/fake_realtime.ts';
import { fakeAppContext, type FakeAppContext } from '../../testing/fake_app_context.ts';

export { FAKE_USER_ID };

/** An alert row as the backend sends it, with its sender's profile. */
export function alertRow(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    trigger_type: 'shake',
    status: 'ATIVO',
    criado_em: '2026-01-01T12:00:00Z',
    profiles: { nome: 'Ana', telefone: '5511987654321' },
    ...fields,
  };
}

/** What the fake backend answers; tests change it between steps. */
export interface AlertAnswers {
  /** The received list, or a failed read. */
  received: Array<Record<string, unknown>> | Error;
  /** The newest active help request of another member. */
  active: Record<string, unknown> | null;
  /** The sender (user id) of each alert, by alert id. */
  senders: Record<string, string>;
  /** resolve_alert fails with this. */
  resolveError: string | null;
}

const failure = (message: string): Response => jsonAnswer({ message, code: 'XX000' }, 500);

function answer(answers: AlertAnswers, request: SeenRequest): Response {
  const { url, method } = request;
  if (url.includes('/rpc/resolve_alert')) return answers.resolveError === null ? jsonAnswer(null) : failure(answers.resolveError);
  if (method !== 'GET' || !url.includes('/rest/v1/alerts')) return failure(`nao esperado: ${method} ${url}`);
  if (url.includes('select=user_id&')) {
    const id = /id=eq\.([^&]+)/.exec(url)?.[1] ?? '';
    const sender = answers.senders[id];
    return sender === undefined ? jsonAnswer(null) : jsonAnswer({ user_id: sender });
  }
  if (url.includes('status=eq.ATIVO')) return jsonAnswer(answers.active ? [answers.active] : []);
  return answers.received instanceof Error ? failure(answers.received.message) : jsonAnswer(answers.received);
}

/** The alert rows' live channel, which the test joins, changes and breaks. */
export interface FakeAlertChannel {
  readonly joins: number;
  readonly removed: number;
  change(): void;
  status(status: REALTIME_SUBSCRIBE_STATES, error?: Error): void;
}

/**
 * An app context whose backend answers the alert reads from `answers` and
 * whose realtime channel the test drives; the client is started.
 */
export function alertScene(initial: Partial<AlertAnswers> = {}): {
  ctx: FakeAppContext;
  answers: AlertAnswers;
  seen: SeenRequest[];
  channel: FakeAlertChannel;
} {
  const answers: AlertAnswers = { received: [], active: null, senders: {}, resolveError: null, ...initial };
  const { client, seen } = fakeBackend((request) => answer(answers, request));
  const realtime = fakeRealtime();
  vi.spyOn(client, 'channel').mockImplementation(realtime.client.channel as unknown as SupabaseClient['channel']);
  vi.spyOn(client, 'removeChannel').mockImplementation(realtime.client.removeChannel);
  const ctx = fakeAppContext({ client });
  ctx.backend.initBackendClient();
  return {
    ctx,
    answers,
    seen,
    channel: {
      get joins() {
        return realtime.joins();
      },
      get removed() {
        return realtime.removed();
      },
      change: realtime.change,
      status: realtime.status,
    },
  };
}

/** Lets the fake backend's answers pass their awaits; the clock does not move. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await vi.advanceTimersByTimeAsync(0);
}
