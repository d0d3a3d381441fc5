import { madeOnce } from './made_once.ts';
import {
  sentryCrashReports,
  type CrashReportOptions,
  type CrashReportsPort,
} from '../platform/crash_reports.ts';
import {
  globalUncaughtErrors,
  type UncaughtErrorHandler,
  type UncaughtErrorsPort,
} from '../platform/uncaught_errors.ts';
import { drop } from './drop.ts';
import type { ErrorReporter } from './error_reporter.ts';
import { logFailure } from './log.ts';
import { appVersion, crashReportEnvironment, crashReportsAddress } from './settings.ts';

/** The "parte" tag of each context. */
export type ContextName = 'app' | 'servico' | 'push' | 'notificacao';

/** "sos-tavin@" and the version up to its first blank: "1.1.86 (88)" gives "sos-tavin@1.1.86". */
export function crashReportRelease(version: string): string {
  return `sos-tavin@${version.split(' ')[0] ?? ''}`;
}

// Breadcrumbs could carry what the user did and where; none is recorded.
const dropBreadcrumb = (): boolean => false;

/** The options of every context, with the app page's additions for "app". */
export function configureCrashReports(context: ContextName, dsn: string | null): CrashReportOptions {
  const ui = context === 'app';
  return {
    dsn,
    release: crashReportRelease(appVersion),
    environment: crashReportEnvironment,
    keepBreadcrumb: dropBreadcrumb,
    sessionTracking: !ui,
    automaticBreadcrumbs: !ui,
    // The other contexts report uncaught errors through `crashErrorHook`.
    catchUncaughtErrors: ui,
  };
}

/**
 * Sends an uncaught error to crash reports, then lets the handler that was
 * there before have it too; its answer (false without one) is the answer.
 */
export function crashErrorHook(sdk: CrashReportsPort, previous: UncaughtErrorHandler | null): UncaughtErrorHandler {
  return (error, stack) => {
    try {
      sdk.captureError(error, { stack });
    } catch (failure) {
      logFailure('Sentry: falha ao enviar erro nao tratado', failure);
    }
    return previous?.(error, stack) ?? false;
  };
}

/** Crash reports of one context: started once, each place reported once. */
export class ContextCrashReports implements ErrorReporter {
  private started = false;
  /** The "onde" texts already sent in this context; never cleared. */
  readonly reportedTags = new Set<string>();

  constructor(
    private readonly sdk: CrashReportsPort,
    private readonly uncaught: UncaughtErrorsPort,
    private readonly dsn: string | null,
  ) {}

  /** The app page's start. */
  initCrashReports(): void {
    if (this.started) return;
    this.started = true;
    this.begin(configureCrashReports('app', this.dsn), 'Sentry nao inicializou');
    this.sdk.setTag('parte', 'app');
  }

  /** The SDK loads and starts in the background; a failure is logged and the context goes on. */
  private begin(options: CrashReportOptions, failure: string): void {
    drop(
      this.sdk.start(options).catch((error: unknown) => logFailure(failure, error)),
      failure,
    );
  }

  /** The start of the service, push and notification-button contexts. */
  initCrashReportsForContext(name: Exclude<ContextName, 'app'>): void {
    if (this.started) return;
    // Marked before trying: a start that failed is not tried again.
    this.started = true;
    this.begin(configureCrashReports(name, this.dsn), `Sentry (${name}) nao inicializou`);
    this.sdk.setTag('parte', name);
    this.uncaught.setHandler(crashErrorHook(this.sdk, this.uncaught.handler()));
  }

  reportErrorOnce(place: string, error: unknown): void {
    if (this.reportedTags.has(place)) return;
    this.reportedTags.add(place);
    try {
      this.sdk.captureError(error, { tags: { onde: place } });
    } catch (failure) {
      logFailure(`Sentry: falha ao enviar "${place}"`, failure);
    }
  }
}

/** This context's crash reports, over the real SDK and the global error slot. */
export const contextCrashReports: () => ContextCrashReports = madeOnce(
  () => new ContextCrashReports(sentryCrashReports(), globalUncaughtErrors(), crashReportsAddress()),
);

export const initCrashReports = (): void => contextCrashReports().initCrashReports();

export const initCrashReportsForContext = (name: Exclude<ContextName, 'app'>): void =>
  contextCrashReports().initCrashReportsForContext(name);

export const reportErrorOnce = (place: string, error: unknown): void =>
  contextCrashReports().reportErrorOnce(place, error);
