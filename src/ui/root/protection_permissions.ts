import { logFailure, logTavin } from '../../core/log.ts';
import type { PermissionsPort } from '../../platform/permissions.ts';

// The permissions asked for before protection goes on. The setup wizard
// brings the full sequence (data-use consent, battery exemption, the
// messages shown); until then the microphone decides, and the rest is asked
// for without holding protection back.

/** Whether protection may go on: the microphone is granted. */
export async function requestProtectionPermissions(permissions: PermissionsPort): Promise<boolean> {
  try {
    if ((await permissions.request('microphone')) !== 'granted') {
      logTavin('Permissão de microfone negada.');
      return false;
    }
  } catch (error) {
    logFailure('permissao de microfone', error);
    return false;
  }
  for (const permission of ['notifications', 'locationAlways'] as const) {
    try {
      if ((await permissions.status(permission)) !== 'granted') await permissions.request(permission);
    } catch (error) {
      logFailure(`permissao ${permission}`, error);
    }
  }
  return true;
}
