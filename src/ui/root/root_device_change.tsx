import { drop } from '../../core/drop.ts';
import { DeviceChangeConfirmDialog, handleDeviceChangeRequests, type DeviceChangeHost } from '../../network/device_change_confirm.tsx';
import { DeviceChangeRepository } from '../../network/device_change_repository.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { RootScreenState } from './root_screen_state.ts';

const repositories = new WeakMap<RootScreenState, DeviceChangeRepository>();

/** The device-change data service of the root, made on first use and kept while the state lives. */
export function deviceChangeRepository(state: RootScreenState): DeviceChangeRepository {
  let repository = repositories.get(state);
  if (!repository) {
    repository = new DeviceChangeRepository(state.ctx.backend);
    repositories.set(state, repository);
  }
  return repository;
}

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
    repository: deviceChangeRepository(state),
    // The page's one navigator is made with its context, so there always is one.
    navigatorReady: true,
    showDialog: (request) =>
      state.ctx.navigator.push<boolean>({
        name: 'troca',
        kind: 'dialog',
        render: (scope) => <DeviceChangeConfirmDialog request={request} repository={deviceChangeRepository(state)} onClose={scope.close} />,
      }).result,
    showSnack: (text) => showSnackMessage(state, text, state.ctx.snacks),
  };
}

/** Installs the pending-requests check. */
export function installDeviceChangeOperations(state: RootScreenState): void {
  const host = deviceChangeHost(state);
  state.install({ handleDeviceChangeRequests: () => handleDeviceChangeRequests(host) });
}

/**
 * What a "troca:" notification tap does. A tap routed while the root still
 * loads, or after it has gone, does nothing: the start-up's own check comes
 * once it knows whether the phone is online and paired.
 */
export function onDeviceChangeTap(state: RootScreenState): void {
  if (state.routing.getSnapshot().loaded && state.phase !== 'disposed') drop(state.operations.handleDeviceChangeRequests(), 'pedidos de troca de aparelho');
}
