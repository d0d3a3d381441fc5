import { logFailure } from '../../core/log.ts';
import type { SystemBackPort } from '../../platform/system_back.ts';
import type { AppNavigator } from './app_navigator.ts';

/**
 * The phone's ◀: the screen in front takes it, or the newest route is
 * popped; when nothing takes it, a running
 * protection service keeps the app alive in the background instead of
 * closing it; otherwise the app closes as usual.
 */
export async function handleBack(
  navigator: AppNavigator,
  isServiceRunning: () => Promise<boolean>,
  back: SystemBackPort,
): Promise<void> {
  if (navigator.back()) return;
  let running = false;
  try {
    running = await isServiceRunning();
  } catch (error) {
    logFailure('voltar: estado do servico desconhecido', error);
  }
  if (running) back.moveToBackground();
  else back.closeApp();
}
