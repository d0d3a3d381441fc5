import { logFailure } from './log.ts';

/** The steps of the UI context's start, each from the module that owns it. */
export interface AppStartSteps {
  ensureUiBindingReady(): Promise<void>;
  /** Never throws: a failure is logged inside. */
  initCrashReports(): void;
  /** Throws when the client cannot start; that ends the start. */
  initBackendClient(): void;
  initFirebase(): Promise<void>;
  initPushNotifications(): Promise<void>;
  registerServicePort(): void;
  showAppRoot(): void;
  afterFirstFrame(callback: () => void): void;
  routePendingLaunchNotification(): void;
}

/**
 * The UI context's entry point. Each step waits for the one before; only
 * crash reports and push may fail without stopping the app.
 */
export async function main(steps: AppStartSteps): Promise<void> {
  await steps.ensureUiBindingReady();
  steps.initCrashReports();
  steps.initBackendClient();
  try {
    await steps.initFirebase();
    await steps.initPushNotifications();
  } catch (error) {
    logFailure('Firebase/push nao inicializou', error);
  }
  steps.registerServicePort();
  steps.showAppRoot();
  steps.afterFirstFrame(steps.routePendingLaunchNotification);
}
