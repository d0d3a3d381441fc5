/*
 * Works out which permissions or services the running protection lacks and keeps the notification
 * in step. Three checks are folded into a status, turned into a list of missing items and joined
 * into one text; that text, kept on the handler, is compared on the next pass to decide whether
 * anything changed.
 */
import { joinMissingLabels, missingCheckupItems, type ItemCheckup } from '../core/checkup_items.ts';
import { logFailure } from '../core/log.ts';
import type { PermissionsPort } from '../platform/permissions.ts';
import type { LocationPort } from '../platform/location.ts';
import type { ServiceContext } from './service_context.ts';
import { reflectProblemNotification, type NotificationHost } from './service_notification.ts';

export {
  ItemCheckup,
  checkupItemLabel,
  joinMissingLabels,
  missingCheckupItems,
  type CheckupStatus,
} from '../core/checkup_items.ts';

/** A check that fails counts as present. */
async function presentUnlessRefused(check: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await matters: without it a rejected check would leave this try and reach the caller
    // instead of counting as present.
    return await check();
  } catch (error) {
    logFailure('checkup: verificacao falhou, item contado como presente', error);
    return true;
  }
}

/** The service's three checks, one after another. */
export async function snapshotPermissions(permissions: PermissionsPort, location: LocationPort): Promise<ItemCheckup[]> {
  const microfone = await presentUnlessRefused(async () => (await permissions.status('microphone')) === 'granted');
  const localizacao = await presentUnlessRefused(
    async () => (await permissions.status('locationAlways')) === 'granted',
  );
  const gps = await presentUnlessRefused(() => location.isServiceEnabled());
  // Only these three are passed, so notificacoes and bateria never show as missing from here.
  return missingCheckupItems({ microfone, localizacao, gps });
}

export interface CheckupHost extends NotificationHost {
  readonly ctx: Pick<ServiceContext, 'permissions' | 'location' | 'foreground' | 'errors'>;
  missingPermissions: string;
}

/** Recomputes the missing items and refreshes the notification when they changed. */
export async function conferirCheckup(handler: CheckupHost): Promise<void> {
  try {
    const missing = joinMissingLabels(await snapshotPermissions(handler.ctx.permissions, handler.ctx.location));
    if (missing === handler.missingPermissions) return;
    // Stored before the refresh, which is handed nothing but the handler.
    handler.missingPermissions = missing;
    await reflectProblemNotification(handler);
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: checkup', error);
    logFailure('_conferirCheckup falhou', error);
  }
}
