/*
 * Gives the pairing operations a narrow view of the root state and turns their calls into root
 * steps.
 */
import type { PairingHost } from '../../network/pairing_state.ts';
import { applyPaired, reloadServiceIfProtected } from './network_steps.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The root as the pairing's host: `onPaired(pairingHost(state), id)`, `resetPairing(pairingHost(state))`. */
export function pairingHost(state: RootScreenState): PairingHost {
  return {
    prefs: state.ctx.prefs,
    // Read at each access, so a check after an await notices an unmounted root.
    get mounted() {
      return state.mounted;
    },
    reloadServiceIfProtected: () => reloadServiceIfProtected(state),
    requestNotificationPermission: () => state.ctx.permissions.request('notifications'),
    // The sense is inverted: pending false means paired, so `applyPaired` receives true.
    setNetworkSetupPending: (pending) => applyPaired(state, !pending),
  };
}
