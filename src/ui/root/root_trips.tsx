/*
 * Connects the trip operations to the root state. The host object gives the trip flow what it
 * needs from the state: preferences, the shown trips, a repository, the network's members, snacks
 * and the start page. The operations are then built over that host, with the trip viewer added
 * beside them. The navigator is passed as a function and the backend client is read at each use,
 * so both are looked up when an operation runs and not when the set is built.
 */
import { signedInUserId } from '../../alerts/backend_host.ts';
import { logFailure } from '../../core/log.ts';
import { TripRepository } from '../../trips/trip_repository.ts';
import { tripOperations, type TripMember, type TripStartHost } from '../../trips/trip_flow.ts';
import { openTripViewer } from '../../trips/screens/trip_viewer_route.tsx';
import { lazyScreen } from '../components/lazy_screen.tsx';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { ensureDataConsent } from '../setup/consent_gate.ts';
import { needsProtectionPermissions, requestLocationPermissions } from '../setup/permission_layer.ts';
import { shownProtected } from './protection_control.ts';
import type { RootOperations } from './root_operations.ts';
import type { RootScreenState } from './root_screen_state.ts';

const TripStartScreen = lazyScreen('iniciar viagem', async () => (await import('../../trips/screens/trip_start_screen.tsx')).TripStartScreen);

/** Consent and the location permission before a trip; the outcome does not stop the trip. */
async function requestLocationForTrip(state: RootScreenState, navigator: AppNavigator): Promise<void> {
  const checker = { permissions: state.ctx.permissions, native: state.ctx.native };
  const needed = await needsProtectionPermissions(checker);
  // The permission check is awaited, and the state may be disposed meanwhile; the consent step
  // must not open over a page that is gone.
  if (!state.mounted) return;
  const passed = await ensureDataConsent(
    { isMounted: () => state.mounted, navigator, prefs: state.ctx.prefs, native: state.ctx.native },
    needed,
  );
  // Without consent the location permission is not asked for. The function returns in the same way
  // in both cases, so the caller cannot tell them apart.
  if (passed) await requestLocationPermissions(checker);
}

/** The trip operations over the root state: its fields, its repository made on first use, the navigator. */
export function tripHost(state: RootScreenState, navigator: () => AppNavigator = () => state.ctx.navigator): TripStartHost {
  // The last repository together with the client it was made for, shared by the calls made through
  // this host.
  let made: { client: unknown; repository: TripRepository } | null = null;
  return {
    // A getter, so each read sees the current phase; a plain property would keep the value from
    // when the host was made.
    get mounted() {
      return state.mounted;
    },
    prefs: state.ctx.prefs,
    shownTrips: state.shownTrips,
    trips() {
      const client = state.ctx.backend.client;
      // Throws instead of returning null, so callers must be ready for a failure when the backend
      // has no client yet.
      if (!client) throw new Error('cliente do backend nao iniciado');
      // The repository is reused while the client is the same object. If the backend later holds
      // another client, the next call makes a new repository instead of going on with the old one.
      if (made?.client !== client) made = { client, repository: new TripRepository(client) };
      return made.repository;
    },
    reloadService: () => state.ctx.requests.configurationChanged(),
    protectedShown: () => shownProtected(state.protection.getSnapshot()),
    showSnack: (text) => showSnackMessage(state, text, state.ctx.snacks),
    // Null means either that no network came back or that the read failed. A failure is logged and
    // not thrown, so only the log tells the two apart.
    async fetchNetworkMembers(networkId): Promise<readonly TripMember[] | null> {
      try {
        const network = await state.networks.fetchNetwork(networkId);
        return network ? network.members.map((member) => ({ userId: member.userId, name: member.name })) : null;
      } catch (error) {
        logFailure('viagem: ler a rede', error);
        return null;
      }
    },
    signedInUserId: async () => {
      const client = state.ctx.backend.client;
      return client ? signedInUserId(client) : null;
    },
    requestLocationForTrip: () => requestLocationForTrip(state, navigator()),
    // Settles when the route closes, whether or not a trip was started. `start` receives the close
    // function along with the chosen members, so the page is closed by the flow and not by the tap
    // itself.
    async showTripStart(members, previous, start) {
      await navigator().push({
        name: 'viagem-inicio',
        // Closing removes this route by its own handle: whatever was pushed over it stays.
        render: (scope) => (
          <TripStartScreen
            members={members}
            previous={previous}
            onStart={(chosen) => start(chosen, () => scope.close())}
            onClose={() => scope.close()}
          />
        ),
      }).result;
    },
  };
}

/** The trip operations over the root state. */
export function rootTripOperations(
  state: RootScreenState,
  navigator: () => AppNavigator = () => state.ctx.navigator,
): Pick<RootOperations, 'loadTrips' | 'stopTrip' | 'startTripFlow' | 'retryPendingTripEnd' | 'openTripViewer'> {
  return {
    ...tripOperations(tripHost(state, navigator)),
    // Waits for the viewer and drops its result, to fit the `Promise<void>` of the root
    // operations.
    openTripViewer: async (tripId, ownerName) => {
      await openTripViewer({ navigator: navigator(), client: state.ctx.backend.client, native: state.ctx.native }, tripId, ownerName);
    },
  };
}
