/*
 * Runs the crash-report port against the real Sentry SDK, with a transport that records events in
 * an array. Each test starts its own port, flushes the SDK and then looks at what arrived. The
 * tests share the SDK's global state, so their order matters.
 */
import * as Sentry from '@sentry/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { sentryCrashReports, type CrashReportOptions } from './crash_reports.ts';

interface SentEvent {
  readonly type?: string;
  readonly release?: string;
  readonly environment?: string;
  readonly tags?: Record<string, string>;
  readonly breadcrumbs?: unknown[];
  readonly exception?: { values?: Array<{ value?: string }> };
}

/** A transport that keeps what the SDK would send, instead of the network. */
function capturingTransport(events: SentEvent[]): NonNullable<Sentry.BrowserOptions['transport']> {
  // Answers 200 to each request, so the SDK takes it as delivered.
  return (options) =>
    Sentry.createTransport(options, async (request) => {
      const lines = String(request.body).split('\n');
      for (let i = 1; i + 1 < lines.length; i += 2) {
        const header = JSON.parse(lines[i] ?? '{}') as { type?: string };
        if (header.type === 'event') events.push(JSON.parse(lines[i + 1] ?? '{}') as SentEvent);
      }
      return { statusCode: 200 };
    });
}

const options = (dsn: string | null): CrashReportOptions => ({
  dsn,
  release: 'sos-tavin@1.1.86',
  environment: 'producao',
  // Refuses every breadcrumb, including those added by hand.
  keepBreadcrumb: () => false,
  sessionTracking: false,
  automaticBreadcrumbs: false,
  catchUncaughtErrors: false,
});

afterEach(async () => {
  // Shuts down the client a test started, so it sends nothing into the next one.
  await Sentry.close();
});

describe('the crash-report port over the SDK', () => {
  // First: once a client has been started, the SDK counts as initialised for the file.
  it('stays off without an address', async () => {
    const events: SentEvent[] = [];
    const port = sentryCrashReports(capturingTransport(events));
    await port.start(options(null));
    port.captureError(new Error('lost'));
    await Sentry.flush(100);
    expect(Sentry.isInitialized()).toBe(false);
    expect(events).toEqual([]);
  });

  it('sends errors with release, environment and the context tag, a report tag on that report only, and no breadcrumb', async () => {
    const events: SentEvent[] = [];
    const port = sentryCrashReports(capturingTransport(events));
    // A tag given while the SDK loads is passed on once it runs.
    const started = port.start(options('https://0123456789abcdef0123456789abcdef@crash.invalid/1'));
    // `start` is still awaiting the SDK's import here, so the tag goes through the port's waiting
    // list.
    port.setTag('parte', 'servico');
    await started;
    Sentry.addBreadcrumb({ message: 'user tapped' });
    port.captureError(new Error('first'), { tags: { onde: 'servico: bateria' } });
    port.captureError(new Error('second'));
    await Sentry.flush(1000);

    // 'onde' was given with the first report alone and must not leak into the second, while
    // 'parte' belongs to the context and shows on both.
    expect(events.map((e) => [e.exception?.values?.[0]?.value, e.tags])).toEqual([
      ['first', { parte: 'servico', onde: 'servico: bateria' }],
      ['second', { parte: 'servico' }],
    ]);
    expect(events[0]).toMatchObject({ release: 'sos-tavin@1.1.86', environment: 'producao' });
    expect(events.every((e) => (e.breadcrumbs ?? []).length === 0)).toBe(true);
  });
});
