import * as Sentry from '@sentry/browser';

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
  /** Throws when the SDK cannot start. */
  start(options: CrashReportOptions): void;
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
      if (fake.failStart) throw new Error('crash reports unavailable');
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
 * The port over the real SDK. `transport` stands in for the network (tests).
 */
export function sentryCrashReports(transport?: Sentry.BrowserOptions['transport']): CrashReportsPort {
  return {
    start(options) {
      // Without an address nothing is started, so nothing is collected or sent.
      if (options.dsn === null) return;
      const leftOut = integrationsLeftOut(options);
      Sentry.init({
        dsn: options.dsn,
        release: options.release,
        environment: options.environment,
        beforeBreadcrumb: (breadcrumb) => (options.keepBreadcrumb(breadcrumb) ? breadcrumb : null),
        integrations: (defaults) => defaults.filter((integration) => !leftOut.has(integration.name)),
        ...(transport ? { transport } : {}),
      });
    },
    setTag(name, value) {
      Sentry.setTag(name, value);
    },
    captureError(error, report = {}) {
      const stack = report.stack && !(error instanceof Error) ? { stack: report.stack } : undefined;
      Sentry.captureException(error, { tags: { ...report.tags }, ...(stack ? { extra: stack } : {}) });
    },
  };
}
