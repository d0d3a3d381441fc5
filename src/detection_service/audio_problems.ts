import type { ProtectionTaskHandler } from './protection_task_handler.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';

export const MIC_UNAVAILABLE_PROBLEM = 'microfone indisponivel';
export const MIC_DENIED_PROBLEM = 'microfone negado - conceda no app';
export const MIC_SILENT_PROBLEM =
  'O microfone não está captando som. Feche e abra o app; se continuar, reinicie o celular.';

/** What is left once a microphone problem clears: the recogniser's, if it failed. */
export function problemAfterMicrophone(handler: ProtectionTaskHandler): string | null {
  return handler.voskFailed && !handler.voskReady ? VOICE_UNAVAILABLE : null;
}
