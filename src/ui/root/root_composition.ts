import { loadMyPhone } from '../../network/pairing_state.ts';
import { accountOperations } from '../account/root_account.ts';
import { alertListOperations } from '../alerts/alert_lists.ts';
import { SendStatus, sendStatusOperations } from '../send_progress/send_status.tsx';
import { permissionOperations } from '../setup/root_permissions.ts';
import { fetchMyNetworkId } from './my_network_id.ts';
import { deviceChangeOperations } from './root_device_change.tsx';
import type { RootOperations } from './root_operations.ts';
import type { RootScreenState } from './root_screen_state.ts';
import { rootTripOperations } from './root_trips.tsx';

/** The operations that need nothing but the state: permissions, the alert lists, the network id, the own number. */
export function stateOperations(
  state: RootScreenState,
): Pick<
  RootOperations,
  | 'requestProtectionPermissions'
  | 'refreshPermissionStatus'
  | 'fixCheckupItem'
  | 'loadReceivedAlerts'
  | 'watchReceivedAlerts'
  | 'stopLiveReceivedAlerts'
  | 'openActiveAlertOnStart'
  | 'fetchMyNetworkId'
  | 'loadMyPhone'
> {
  return {
    ...permissionOperations(state),
    ...alertListOperations(state),
    fetchMyNetworkId: () => fetchMyNetworkId(state.networks),
    loadMyPhone: () => loadMyPhone(state),
  };
}

/** Every operation of the root's screens, each group built over the state and the pieces it needs. */
export function rootOperations(state: RootScreenState): RootOperations {
  return {
    ...stateOperations(state),
    ...sendStatusOperations(new SendStatus(state)),
    ...deviceChangeOperations(state),
    ...rootTripOperations(state),
    ...accountOperations(state),
  };
}
