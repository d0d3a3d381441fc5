import type { SupabaseClient } from '@supabase/supabase-js';
import { drop } from '../../core/drop.ts';
import { mapsLink } from '../../core/maps_link.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import { lazyScreen } from '../../ui/components/lazy_screen.tsx';
import { openExternalUrl } from '../../ui/components/open_external_url.ts';
import type { TripNavigator } from './trip_routes.ts';
import { TripRepository } from '../trip_repository.ts';

// The viewer and its map library are fetched when a trip is first opened.
const TripViewerScreen = lazyScreen('viagem', async () => (await import('./trip_viewer_screen.tsx')).TripViewerScreen);

/** What opening a trip viewer needs of the app page. */
export interface TripViewerHost {
  readonly navigator: TripNavigator;
  /** The UI context's backend client; null while it has none. */
  readonly client: SupabaseClient | null;
  readonly native: Pick<NativeChannels, 'openUrl'>;
}

/** A repository that cannot reach the backend: every refresh fails, and the screen says so. */
const unreachable: Pick<TripRepository, 'fetchFollowedTrips'> = {
  fetchFollowedTrips: () => Promise.reject(new Error('cliente do backend nao iniciado')),
};

/** The position in the maps app; failures are the native side's. */
export function openMapsLink(host: Pick<TripViewerHost, 'native'>, lat: number, lng: number): void {
  drop(openExternalUrl(host.native, mapsLink(lat, lng)), 'abrir mapa');
}

/** Pushes the viewer of one trip, with a repository of its own; the route is not waited for. */
export function openTripViewer(host: TripViewerHost, tripId: string, ownerName: string): Promise<unknown> {
  const repository = host.client ? new TripRepository(host.client) : unreachable;
  return host.navigator.push({
    name: 'viagem',
    render: (scope) => (
      <TripViewerScreen
        tripId={tripId}
        ownerName={ownerName}
        tripRepository={repository}
        onClose={() => scope.close()}
        onOpenMaps={(lat, lng) => openMapsLink(host, lat, lng)}
      />
    ),
  }).result;
}
