import { ItemCheckup } from '../../core/checkup_items.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import type { PermissionsPort } from '../../platform/permissions.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import type { SnackMessages } from '../components/snack_messages.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { RootOperations } from '../root/root_operations.ts';
import type { RootProtection } from '../root/protection_slice.ts';
import { ensureDataConsent, requestProtectionPermissions, type ProtectionPermissionHost } from './consent_gate.ts';
import { checkupStatus, requestMissingPermissions } from './permission_layer.ts';

/** What the root state lends the permission operations. */
export interface PermissionRootHost {
  readonly ctx: {
    readonly prefs: PreferenceStore;
    readonly permissions: PermissionsPort;
    readonly native: NativeChannels;
    readonly navigator: AppNavigator;
    readonly snacks: SnackMessages;
  };
  readonly mounted: boolean;
  readonly protection: { update(change: Pick<RootProtection, 'checkupStatus'>): void };
}

function protectionHost(root: PermissionRootHost): ProtectionPermissionHost {
  return {
    isMounted: () => root.mounted,
    navigator: root.ctx.navigator,
    prefs: root.ctx.prefs,
    native: root.ctx.native,
    permissions: root.ctx.permissions,
    showSnack: (text) => showSnackMessage(root, text, root.ctx.snacks),
  };
}

export async function refreshPermissionStatus(root: PermissionRootHost): Promise<void> {
  const status = await checkupStatus(root.ctx);
  if (!root.mounted) return;
  root.protection.update({ checkupStatus: status });
}

/** The checkup card's fix: the consent gate first for the microphone and location. */
export async function fixCheckupItem(root: PermissionRootHost, item: ItemCheckup): Promise<void> {
  if (item === ItemCheckup.microfone || item === ItemCheckup.localizacao) {
    // Passes true without checking the permission first; consent given earlier still passes
    // without a page. A refusal ends the fix with no request.
    if (!(await ensureDataConsent(protectionHost(root), true))) return;
    if (!root.mounted) return;
  }
  await requestMissingPermissions(root.ctx, item);
  await refreshPermissionStatus(root);
}

/** The root state's operations that go through the permission layer. */
export function permissionOperations(
  root: PermissionRootHost,
): Pick<RootOperations, 'requestProtectionPermissions' | 'refreshPermissionStatus' | 'fixCheckupItem'> {
  return {
    requestProtectionPermissions: async (purpose) => {
      const granted = await requestProtectionPermissions(protectionHost(root), purpose);
      // What the system's dialogs gave shows at once (the checkup and the status card), also on a phone
      // whose dialogs do not send the app to the background.
      await refreshPermissionStatus(root);
      return granted;
    },
    refreshPermissionStatus: () => refreshPermissionStatus(root),
    fixCheckupItem: (item) => fixCheckupItem(root, item),
  };
}
