import { drop } from '../../core/drop.ts';
import { DeviceChangeConfirmDialog, handleDeviceChangeRequests, type DeviceChangeHost } from '../../network/screens/device_change_confirm.tsx';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { RootOperations } from './root_operations.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The members' side over the root's fields; the busy flag lives as long as the state. */
export function deviceChangeHost(state: RootScreenState): DeviceChangeHost {
  return {
    get mounted() {
      return state.mounted;
    },
    get offline() {
      return state.routing.getSnapshot().offline;
    },
    get networkSetupPending() {
      return state.routing.getSnapshot().networkSetupPending;
    },
    get disguiseShowing() {
      return state.protection.config.discretoV2 && !state.routing.getSnapshot().settingsPageOpen;
    },
    deviceChangeBusy: false,
    repository: state.deviceChanges,
    // The page's one navigator is made with its context, so there always is one.
    navigatorReady: true,
    showDialog: (request) =>
      state.ctx.navigator.push<boolean>({
        name: 'troca',
        kind: 'dialog',
        render: (scope) => <DeviceChangeConfirmDialog request={request} repository={state.deviceChanges} onClose={scope.close} />,
      }).result,
    showSnack: (text) => showSnackMessage(state, text, state.ctx.snacks),
  };
}

/** The pending-requests check; its host, with the busy flag, is made once with the state. */
export function deviceChangeOperations(state: RootScreenState): Pick<RootOperations, 'handleDeviceChangeRequests'> {
  const host = deviceChangeHost(state);
  return { handleDeviceChangeRequests: () => handleDeviceChangeRequests(host) };
}

/**
 * What a "troca:" notification tap does. A tap routed while the root still
 * loads, or after it has gone, does nothing: the start-up's own check comes
 * once it knows whether the phone is online and paired.
 */
export function onDeviceChangeTap(state: RootScreenState): void {
  if (state.routing.getSnapshot().loaded && state.phase !== 'disposed') drop(state.operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
}
