import type * as SentrySdk from '@sentry/browser';

type Sentry = typeof SentrySdk;

/**
 * Crash reports: the SDK of the crash-report service, started once per
 * context. Works in the app page and in a Worker alike.
 */
export interface CrashReportOptions {
  /** The service's address; null keeps the SDK off. */
  readonly dsn: string | null;
  readonly release: string;
  readonly environment: string;
  /** Decides for each breadcrumb whether it is recorded. */
  readonly keepBreadcrumb: (breadcrumb: object) => boolean;
  /** Release-health sessions of the SDK. */
  readonly sessionTracking: boolean;
  /** The breadcrumbs that the SDK collects by itself (console, clicks, requests). */
  readonly automaticBreadcrumbs: boolean;
  /** Whether the SDK catches uncaught errors itself; off where the context installs its own hook. */
  readonly catchUncaughtErrors: boolean;
}

export interface CrashReport {
  /** A stack known apart from the error (an Error carries its own). */
  readonly stack?: string | null;
  /** Tags of this report only. */
  readonly tags?: Readonly<Record<string, string>>;
}

export interface CrashReportsPort {
  /** Resolves once the SDK runs (at once without an address); rejects when it cannot start. */
  start(options: CrashReportOptions): Promise<void>;
  /** A tag on every later report of this context. */
  setTag(name: string, value: string): void;
  captureError(error: unknown, report?: CrashReport): void;
}

export interface FakeCrashReports extends CrashReportsPort {
  readonly starts: CrashReportOptions[];
  readonly tags: Map<string, string>;
  readonly captured: Array<{ error: unknown; stack: string | null; tags: Readonly<Record<string, string>> }>;
  /** Makes `start` throw until set back to false. */
  failStart: boolean;
  /** Makes `captureError` throw until set back to false. */
  failCapture: boolean;
}

export function fakeCrashReports(): FakeCrashReports {
  const fake: FakeCrashReports = {
    starts: [],
    tags: new Map(),
    captured: [],
    failStart: false,
    failCapture: false,
    start(options) {
      fake.starts.push(options);
      return fake.failStart ? Promise.reject(new Error('crash reports unavailable')) : Promise.resolve();
    },
    setTag(name, value) {
      fake.tags.set(name, value);
    },
    captureError(error, report = {}) {
      if (fake.failCapture) throw new Error('capture failed');
      fake.captured.push({ error, stack: report.stack ?? null, tags: { ...Object.fromEntries(fake.tags), ...report.tags } });
    },
  };
  return fake;
}

const integrationsLeftOut = (options: CrashReportOptions): Set<string> => {
  const names = new Set<string>();
  if (!options.sessionTracking) names.add('BrowserSession');
  if (!options.automaticBreadcrumbs) names.add('Breadcrumbs');
  if (!options.catchUncaughtErrors) names.add('GlobalHandlers');
  return names;
};

/**
 * The port over the real SDK, which is fetched only when an address is
 * given: a build without one never loads it. Tags and errors given while it
 * loads are passed on in order once it runs. `transport` stands in for the
 * network (tests).
 */
export function sentryCrashReports(transport?: SentrySdk.BrowserOptions['transport']): CrashReportsPort {
  let sdk: Sentry | null = null;
  let waiting: Array<(sentry: Sentry) => void> | null = null;
  const whenRunning = (act: (sentry: Sentry) => void): void => {
    if (sdk) act(sdk);
    else waiting?.push(act);
  };
  return {
    async start(options) {
      // Without an address nothing is loaded or started, so nothing is collected or sent.
      if (options.dsn === null) return;
      waiting = [];
      let sentry: Sentry;
      try {
        sentry = await import('@sentry/browser');
        const leftOut = integrationsLeftOut(options);
        sentry.init({
          dsn: options.dsn,
          release: options.release,
          environment: options.environment,
          beforeBreadcrumb: (breadcrumb) => (options.keepBreadcrumb(breadcrumb) ? breadcrumb : null),
          integrations: (defaults) => defaults.filter((integration) => !leftOut.has(integration.name)),
          ...(transport ? { transport } : {}),
        });
      } catch (error) {
        // Nothing will run what waits: let it go.
        waiting = null;
        throw error;
      }
      sdk = sentry;
      const queued = waiting;
      waiting = null;
      for (const act of queued) act(sentry);
    },
    setTag(name, value) {
      whenRunning((sentry) => sentry.setTag(name, value));
    },
    captureError(error, report = {}) {
      const stack = report.stack && !(error instanceof Error) ? { stack: report.stack } : undefined;
      whenRunning((sentry) => sentry.captureException(error, { tags: { ...report.tags }, ...(stack ? { extra: stack } : {}) }));
    },
  };
}
