import { joinWithAnd } from '../core/text.ts';
import { logFailure } from '../core/log.ts';
import type { PermissionsPort } from '../platform/permissions.ts';
import type { LocationPort } from '../platform/location.ts';
import type { ServiceContext } from './service_context.ts';
import { reflectProblemNotification, type NotificationHost } from './service_notification.ts';

/** The items whose absence weakens protection, in their declared order. */
export enum ItemCheckup {
  microfone = 'microfone',
  localizacao = 'localizacao',
  gps = 'gps',
  notificacoes = 'notificacoes',
  bateria = 'bateria',
}

const CHECKUP_ORDER: readonly ItemCheckup[] = [
  ItemCheckup.microfone,
  ItemCheckup.localizacao,
  ItemCheckup.gps,
  ItemCheckup.notificacoes,
  ItemCheckup.bateria,
];

export type CheckupStatus = Partial<Record<ItemCheckup, boolean>>;

export function checkupItemLabel(item: ItemCheckup): string {
  switch (item) {
    case ItemCheckup.microfone:
      return 'Microfone';
    case ItemCheckup.localizacao:
      return 'Localização';
    case ItemCheckup.gps:
      return 'GPS';
    case ItemCheckup.notificacoes:
      return 'Notificações';
    case ItemCheckup.bateria:
      return 'Bateria';
  }
}

/** The items whose status is explicitly false, in declared order. */
export function missingCheckupItems(status: CheckupStatus): ItemCheckup[] {
  return CHECKUP_ORDER.filter((item) => status[item] === false);
}

export function joinMissingLabels(items: readonly ItemCheckup[]): string {
  return joinWithAnd(items.map(checkupItemLabel));
}

/** A check that fails counts as present. */
async function presentUnlessRefused(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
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
    handler.missingPermissions = missing;
    await reflectProblemNotification(handler);
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: checkup', error);
    logFailure('_conferirCheckup falhou', error);
  }
}
