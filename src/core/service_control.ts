import type { ForegroundServiceControl, ForegroundServiceOptions } from '../platform/foreground_service.ts';
import { serviceNotificationTexts } from './service_notification_texts.ts';
import { loadMonitorConfig, loadShouldMonitor, saveShouldMonitor } from './local_store.ts';
import { logFailure, logTavin } from './log.ts';
import { MonitorConfig } from './monitor_config.ts';
import type { PreferenceStore } from './preference_store.ts';

/** What the UI's service control reaches. */
export interface ServiceControlDeps {
  readonly service: ForegroundServiceControl;
  readonly prefs: PreferenceStore;
  /** The native side's method that takes away its "protection stopped" warning. */
  cancelNativeStoppedWarning(): Promise<void>;
}

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'tavin_servico',
  channelName: 'Tavin',
  channelDescription: 'Serviço em segundo plano.',
  channelImportance: 'low',
  priority: 'low',
  playSound: false,
  enableVibration: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  repeatIntervalMs: 2_000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  restartAfterKill: true,
  ios: { showNotification: true, playSound: false },
};

export const SERVICE_ID = 256;
export const RESTART_WAIT_STEPS = 30;
export const RESTART_WAIT_STEP_MS = 100;

export function initForegroundTaskOptions(deps: ServiceControlDeps): Promise<void> {
  return deps.service.init(FOREGROUND_SERVICE_OPTIONS);
}

/** Never fails: a warning that cannot be taken away is left as it is. */
export async function cancelProtectionStoppedWarning(deps: ServiceControlDeps): Promise<void> {
  try {
    await deps.cancelNativeStoppedWarning();
  } catch {
    // The warning goes away with the next start anyway.
  }
}

/**
 * The service itself protects with the defaults when the stored
 * configuration does not decode, so a broken one must not keep it from
 * starting here either.
 */
async function configForStart(prefs: PreferenceStore): Promise<MonitorConfig> {
  try {
    return await loadMonitorConfig(prefs);
  } catch (error) {
    logFailure('iniciar protecao: configuracao invalida, usando o padrao', error);
    return MonitorConfig.defaults();
  }
}

/**
 * Records the wish to be protected and starts the service. Tells the caller
 * whether the service runs afterwards, so a refused start is never shown as
 * protection switched on.
 */
export async function startProtectionService(deps: ServiceControlDeps): Promise<boolean> {
  await saveShouldMonitor(deps.prefs, true);
  const config = await configForStart(deps.prefs);
  const texts = serviceNotificationTexts(config.discretoV2, '', false, false);
  await deps.service.startService({
    serviceId: SERVICE_ID,
    serviceTypes: ['microphone', 'location'],
    notificationTitle: texts.title,
    notificationText: texts.text,
  });
  await cancelProtectionStoppedWarning(deps);
  return isRunningOrFalse(deps);
}

/** A question about the service that fails reads as not running, so nothing shows protection on. */
function isRunningOrFalse(deps: ServiceControlDeps): Promise<boolean> {
  return deps.service.isRunningService().catch((error: unknown) => {
    logFailure('servico de protecao: perguntar se roda falhou', error);
    return false;
  });
}

export async function stopProtectionService(deps: ServiceControlDeps): Promise<void> {
  await saveShouldMonitor(deps.prefs, false);
  await deps.service.stopService();
}

/** Brings the microphone back to a service the system started: stop, wait up to 3 s, start. */
export async function restartProtectionService(deps: ServiceControlDeps): Promise<boolean> {
  await deps.service.stopService();
  for (let step = 0; step < RESTART_WAIT_STEPS; step += 1) {
    if (!(await isRunningOrFalse(deps))) break;
    await new Promise((resolve) => setTimeout(resolve, RESTART_WAIT_STEP_MS));
  }
  return startProtectionService(deps);
}

/** The part of the root state that the front-coming check works on. */
export interface ServiceCheckState {
  restartCheckBusy: boolean;
  readonly mounted: boolean;
  setProtectionOn(): void;
}

/** Run when the app comes to the front: a stopped service with the wish set is started again. */
export async function restartServiceIfStopped(state: ServiceCheckState, deps: ServiceControlDeps): Promise<void> {
  if (state.restartCheckBusy) return;
  state.restartCheckBusy = true;
  try {
    const running = await deps.service.isRunningService();
    const wish = await loadShouldMonitor(deps.prefs);
    if (running) {
      await cancelProtectionStoppedWarning(deps);
      return;
    }
    if (!wish) return;
    logTavin('servico parado com a protecao ligada: religando');
    const runs = await startProtectionService(deps);
    if (runs && state.mounted) state.setProtectionOn();
  } catch (error) {
    // The next time the app comes to the front checks again.
    logFailure('religar o servico falhou', error);
  } finally {
    state.restartCheckBusy = false;
  }
}
