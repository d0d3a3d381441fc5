/*
 * Checks how crash reports are configured, started and sent, against a fake SDK and a fake slot
 * for the global error handler. Each test builds its context with `newContext`, drives the
 * `ContextCrashReports` in it and reads the outcome from what the fakes recorded. The state that
 * makes a start or a place happen only once lives in that object, so two contexts over one fake
 * SDK stand for two contexts of the app. Log output is captured afresh around each test, because a
 * failing SDK shows only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeCrashReports, type FakeCrashReports } from '../platform/crash_reports.ts';
import { fakeUncaughtErrors, type FakeUncaughtErrors } from '../platform/uncaught_errors.ts';
import { configureCrashReports, ContextCrashReports, crashReportRelease } from './crash_reports.ts';
import { captureLog } from './log.ts';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Pass the same `sdk` to two calls to get two contexts that report to one SDK.
 */
const newContext = (sdk: FakeCrashReports = fakeCrashReports(), uncaught: FakeUncaughtErrors = fakeUncaughtErrors()) =>
  ({ sdk, uncaught, reports: new ContextCrashReports(sdk, uncaught, 'https://k@crash.invalid/1') });

describe('crash-report options', () => {
  it.each([
    ['1.1.86 (88)', 'sos-tavin@1.1.86'],
    ['2.0.0', 'sos-tavin@2.0.0'],
  ])('the release for %s is %s', (version, release) => {
    // The version is cut at its first blank, so "1.1.86 (88)" loses its "(88)", while "2.0.0" has
    // no blank and stays whole.
    expect(crashReportRelease(version)).toBe(release);
  });

  it.each(['app', 'servico', 'push', 'notificacao'] as const)('%s: release, environment, and no breadcrumb is kept', (context) => {
    const options = configureCrashReports(context, 'dsn');
    // The release is built from `appVersion` in the settings, so this literal has to change along
    // with that version.
    expect(options).toMatchObject({ dsn: 'dsn', release: 'sos-tavin@1.1.86', environment: 'producao' });
    expect(options.keepBreadcrumb({ category: 'console', message: 'x' })).toBe(false);
  });

  it('turns session tracking and automatic breadcrumbs off only in the app page', () => {
    expect(configureCrashReports('app', null)).toMatchObject({ sessionTracking: false, automaticBreadcrumbs: false });
    expect(configureCrashReports('servico', null)).toMatchObject({ sessionTracking: true, automaticBreadcrumbs: true });
  });
});

describe('starting crash reports', () => {
  it('tags the app page "parte" = "app" and leaves uncaught errors to the SDK', () => {
    const { sdk, uncaught, reports } = newContext();
    reports.initCrashReports();
    // This and the empty handler slot below belong together: the app page hands uncaught errors to
    // the SDK and installs no hook, so an error has one way into the reports.
    expect(sdk.starts[0]?.catchUncaughtErrors).toBe(true);
    expect(sdk.tags.get('parte')).toBe('app');
    expect(uncaught.handler()).toBeNull();
  });

  it.each([
    ['app page', (r: ContextCrashReports) => r.initCrashReports(), '[TAVIN] Sentry nao inicializou: Error: crash reports unavailable'],
    ['service', (r: ContextCrashReports) => r.initCrashReportsForContext('servico'), '[TAVIN] Sentry (servico) nao inicializou: Error: crash reports unavailable'],
  ])('%s: a failed start is logged, the context goes on, and it is not tried again', async (_, start, line) => {
    const { sdk, reports } = newContext();
    sdk.failStart = true;
    expect(() => start(reports)).not.toThrow();
    // The started mark is set before the SDK is called, so this second call returns at once even
    // though the first start failed.
    start(reports);
    // The SDK starts in the background: its failure is logged when it comes.
    await Promise.resolve();
    // The fake counts a failed start too, so a length of one proves that the second call never
    // reached the SDK.
    expect(sdk.starts).toHaveLength(1);
    expect(log.lines).toEqual([line]);
  });

  it('a second start in the same context does nothing', () => {
    const { sdk, uncaught, reports } = newContext();
    reports.initCrashReportsForContext('push');
    const hook = uncaught.handler();
    reports.initCrashReportsForContext('push');
    expect(sdk.starts).toHaveLength(1);
    // Compared by identity: a second start that got through would wrap the first hook in another
    // one, and each uncaught error would then be sent twice.
    expect(uncaught.handler()).toBe(hook);
  });
});

describe('crashErrorHook', () => {
  // A null answer and an absent handler both end as false, through the `?? false` in the hook;
  // only a real true comes back as true.
  it.each<[string, ((error: unknown, stack: string | null) => boolean | null) | null, boolean]>([
    ['the previous handler handled it', () => true, true],
    ['the previous handler did not', () => false, false],
    ['the previous handler answered none', () => null, false],
    ['there was no previous handler', null, false],
  ])('reports an uncaught error and answers as the previous handler: %s', (_, previous, handled) => {
    const seen: Array<[unknown, string | null]> = [];
    // Records the arguments, then gives the answer of the case. It stays null where the case has
    // no handler, so that the hook's own fallback is what gets tested.
    const before = previous ? (error: unknown, stack: string | null) => (seen.push([error, stack]), previous(error, stack)) : null;
    // The earlier handler must be in the slot before the start, because the start reads the slot
    // once and keeps what it finds.
    const { sdk, uncaught, reports } = newContext(fakeCrashReports(), fakeUncaughtErrors(before));
    reports.initCrashReportsForContext('servico');
    const error = new Error('boom');

    expect(uncaught.raise(error, 'at onStart')).toBe(handled);
    // The hook passes only the error and its stack; "parte" comes from the tag set at the start.
    expect(sdk.captured).toEqual([{ error, stack: 'at onStart', tags: { parte: 'servico' } }]);
    if (previous) expect(seen).toEqual([[error, 'at onStart']]);
  });

  it('still reaches the previous handler when sending fails', () => {
    let reached = false;
    const { sdk, uncaught, reports } = newContext(fakeCrashReports(), fakeUncaughtErrors(() => (reached = true)));
    reports.initCrashReportsForContext('notificacao');
    // The capture now throws inside the hook, which logs that and still calls the earlier handler.
    sdk.failCapture = true;
    expect(uncaught.raise(new Error('boom'))).toBe(true);
    expect(reached).toBe(true);
  });
});

describe('reportErrorOnce', () => {
  it('sends a place once per context, with "onde" on that report only; a new context sends it again', () => {
    const sdk = fakeCrashReports();
    const first = newContext(sdk).reports;
    first.initCrashReportsForContext('servico');
    first.reportErrorOnce('servico: bateria', new Error('a'));
    first.reportErrorOnce('servico: bateria', new Error('b'));
    first.reportErrorOnce('servico: checkup', new Error('c'));
    const second = newContext(sdk).reports;
    // The second context was never started, yet its report goes out: `reportErrorOnce` looks only
    // at the places already sent.
    second.reportErrorOnce('servico: bateria', new Error('d'));

    expect(sdk.captured.map((c) => [(c.error as Error).message, c.tags.onde])).toEqual([
      ['a', 'servico: bateria'],
      ['c', 'servico: checkup'],
      ['d', 'servico: bateria'],
    ]);
    // "onde" travels with the single capture. Set as a lasting tag, it would also mark later
    // errors from other places.
    expect(sdk.tags.has('onde')).toBe(false);
  });

  it('never throws and keeps the place as sent when sending fails', () => {
    const { sdk, reports } = newContext();
    sdk.failCapture = true;
    expect(() => reports.reportErrorOnce('servico: viagem', new Error('x'))).not.toThrow();
    sdk.failCapture = false;
    // The place was remembered before the failed send, so this call returns early and nothing is
    // captured although sending works again.
    reports.reportErrorOnce('servico: viagem', new Error('y'));
    expect(sdk.captured).toEqual([]);
    expect(reports.reportedTags).toEqual(new Set(['servico: viagem']));
  });
});
