/*
 * Opens the members screen as a route over the root state and settles when that route closes. The
 * network id is read from the preferences first, and the screen's callbacks reach back into the
 * same state for pairing, the session, sharing and snacks.
 */
import { signedInUserId } from '../../alerts/backend_host.ts';
import { loadNetworkId, saveNetworkId } from '../../core/local_store.ts';
import { NetworkScreen } from '../../network/screens/members_screen.tsx';
import { resetPairing } from '../../network/pairing_state.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { reloadServiceIfProtected } from './network_steps.ts';
import { pairingHost } from './pairing_host.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The network card's "Ver integrantes da rede": the members screen as a page, only with a stored network. */
export async function openNetworkScreen(state: RootScreenState, navigator: AppNavigator = state.ctx.navigator): Promise<void> {
  const networkId = await loadNetworkId(state.ctx.prefs);
  // The state may have been disposed while the id was read, so `mounted` is checked after the
  // await. An empty id counts as no network.
  if (networkId === undefined || networkId === '' || !state.mounted) return;
  await navigator.push<void>({
    name: 'minhaRede',
    render: (route) => (
      <NetworkScreen
        network={state.networks}
        networkId={networkId}
        onLeft={() => resetPairing(pairingHost(state))}
        onNetworkMoved={async (id) => {
          // The save is awaited first, so the reload is not asked for until the new id is stored;
          // a save that rejects skips the reload.
          await saveNetworkId(state.ctx.prefs, id);
          reloadServiceIfProtected(state);
        }}
        userId={() => {
          // The client is read at each call, not when the page opens; without one the user id is
          // null.
          const client = state.ctx.backend.client;
          return client === null ? Promise.resolve(null) : signedInUserId(client);
        }}
        share={state.ctx.share}
        onClose={() => route.close()}
        showSnack={(text) => showSnackMessage(state, text, state.ctx.snacks)}
      />
    ),
  }).result;
}
