/*
 * Builds the parts of a ServiceContext that are not platform ports. One crash-reports object
 * serves both as the error reporter and behind initCrashReports, so starting the reports acts on
 * the same object that receives the errors.
 */
import type { ServiceContext } from './service_context.ts';
import { ContextBackend } from '../core/backend_client.ts';
import { contextCrashReports } from '../core/crash_reports.ts';
import type { PreferenceStore } from '../core/preference_store.ts';

/** The service context's crash reports and backend, over its preferences. */
export function serviceRuntimeParts(prefs: PreferenceStore): Pick<ServiceContext, 'errors' | 'backend' | 'initCrashReports'> {
  const crashReports = contextCrashReports();
  return {
    errors: crashReports,
    backend: new ContextBackend(prefs).connector(),
    initCrashReports: async (part) => crashReports.initCrashReportsForContext(part),
  };
}
