import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Backoff } from '../../core/backoff.ts';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { MapPreviewCard } from '../../ui/components/map_preview_card.tsx';
import { useClock } from '../../ui/components/use_clock.ts';
import ButtonBase from '@mui/material/ButtonBase';
import { colors } from '../../ui/theme/colors.ts';
import { textSize } from '../../ui/theme/text_styles.ts';
import type { FollowedTrip } from '../followed_trip.ts';
import { MapIcon, TripAppBar } from './trip_app_bar.tsx';
import type { TripRepository } from '../trip_repository.ts';
import { formatHourMinute } from '../trip_texts.ts';
import { shownOwnerName, tripFreshness } from './trip_viewer_texts.ts';

export const TRIP_VIEWER_REFRESH_MS = 30_000;
/** The freshness line counts seconds; between refreshes it is redrawn this often. */
const REDRAW_MS = 1_000;
const FRESH_GREEN = '#0B7A47';

export interface TripViewerScreenProps {
  readonly tripId: string;
  readonly tripRepository: Pick<TripRepository, 'fetchFollowedTrips'>;
  readonly onClose: () => void;
  readonly onOpenMaps: (lat: number, lng: number) => void;
  /** As the caller knows it; may be empty. */
  readonly ownerName: string;
}

interface ViewerState {
  /** The trip as last loaded; null when it was not in the list. */
  readonly trip: FollowedTrip | null;
  readonly loaded: boolean;
  readonly offline: boolean;
  readonly ownerName: string;
}

/**
 * The refreshes, one every 30 s without waiting for the one before, and
 * after a failure again after 1, 2, 4... s. Answers
 * can land out of order; one older than the answer shown is dropped, so a
 * slow early answer never brings back a position or trip the screen has
 * already moved on from.
 */
function useTripRefreshes(props: TripViewerScreenProps): ViewerState {
  const { tripId, tripRepository } = props;
  const [state, setState] = useState<ViewerState>({ trip: null, loaded: false, offline: false, ownerName: props.ownerName });
  const started = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    let live = true;
    // A failed refresh is tried again soon, so the screen catches up within seconds of the backend coming back.
    const retries = new Backoff();
    const land = (ticket: number): boolean => {
      if (!live || ticket < shown.current) return false;
      shown.current = ticket;
      return true;
    };
    const refresh = async () => {
      const ticket = ++started.current;
      try {
        const list = await tripRepository.fetchFollowedTrips();
        if (!land(ticket)) return;
        retries.succeeded();
        const trip = list.find((candidate) => candidate.id === tripId) ?? null;
        setState((before) => ({
          trip,
          loaded: true,
          offline: false,
          ownerName: trip !== null && trip.ownerName.trim() !== '' ? trip.ownerName : before.ownerName,
        }));
      } catch (error) {
        logFailure('viagem: atualizar', error);
        if (!land(ticket)) return;
        retries.failed(() => drop(refresh(), 'viagem: atualizar'));
        setState((before) => ({ ...before, offline: true }));
      }
    };
    drop(refresh(), 'viagem: atualizar');
    const timer = setInterval(() => drop(refresh(), 'viagem: atualizar'), TRIP_VIEWER_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
      retries.cancel();
    };
  }, [tripId, tripRepository]);
  return state;
}

/** How fresh the position is: the one part of the screen that follows the clock. */
function TripFreshnessLine({ trip }: { trip: FollowedTrip }) {
  const freshness = tripFreshness(trip, useClock(REDRAW_MS));
  return (
    <Box data-testid="viagemEstado" sx={{ mt: '4px', fontSize: textSize(14), color: freshness.fresh ? FRESH_GREEN : colors.alarmRed }}>
      {freshness.text}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>{children}</Box>;
}

/** The map area takes the height the card and the button leave; the map is drawn that tall. It names its point for automation. */
function MapArea({ trip }: { trip: FollowedTrip }) {
  const area = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(320);
  useEffect(() => {
    const measure = () => {
      if (area.current && area.current.clientHeight > 0) setHeight(area.current.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !area.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(area.current);
    return () => observer.disconnect();
  }, []);
  const { lat, lng } = trip;
  return (
    <Box ref={area} data-posicao={lat !== null && lng !== null ? `${lat},${lng}` : undefined} sx={{ flex: 1, minHeight: 0 }}>
      {lat !== null && lng !== null ? (
        <MapPreviewCard key={`${lat},${lng}`} lat={lat} lng={lng} height={height} showOpenButton={false} zoom={15} />
      ) : (
        <Box sx={{ height: '100%', bgcolor: colors.white, borderRadius: '18px', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px', textAlign: 'center', color: colors.slate }}>
          Esperando a primeira localização...
        </Box>
      )}
    </Box>
  );
}

/** Opens the position in the maps app; disabled without a position. */
function MapsButton({ onPressed }: { onPressed: (() => void) | undefined }) {
  return (
    <ButtonBase
      data-testid="botaoAbrirGoogleMaps"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        flex: 'none',
        height: 52,
        width: '100%',
        gap: '8px',
        borderRadius: '18px',
        bgcolor: colors.deepIndigo,
        color: colors.white,
        fontFamily: 'inherit',
        fontSize: textSize(15),
        fontWeight: 600,
        opacity: onPressed === undefined ? 0.5 : 1,
      }}
    >
      <MapIcon sx={{ fontSize: 20 }} />
      Abrir no Google Maps
    </ButtonBase>
  );
}

/** A member follows another's shared trip: the map, the end, how fresh the position is, the battery. */
export function TripViewerScreen(props: TripViewerScreenProps) {
  const state = useTripRefreshes(props);
  const source = state.trip !== null ? state.trip.ownerName : state.ownerName;
  const named = source.trim() !== '';
  const name = shownOwnerName(source);

  let body: ReactNode;
  if (!state.loaded) {
    body = <Centred>{state.offline ? 'Sem internet. Tentando de novo...' : <CircularProgress />}</Centred>;
  } else if (state.trip === null) {
    body = (
      <Centred>
        <Box data-testid="viagemEncerrada" sx={{ fontSize: textSize(17), fontWeight: 600 }}>
          {named ? `${name} encerrou a viagem.` : 'Esta viagem já terminou.'}
        </Box>
      </Centred>
    );
  } else {
    const { trip } = state;
    const { lat, lng } = trip;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '12px', px: '16px', pb: '16px' }}>
        <MapArea trip={trip} />
        <Box sx={{ flex: 'none', bgcolor: colors.white, borderRadius: '18px', p: '14px 16px' }}>
          <Box sx={{ fontSize: textSize(15), fontWeight: 600 }}>{`${name} · até ${formatHourMinute(trip.endsAt)}`}</Box>
          <TripFreshnessLine trip={trip} />
        </Box>
        <MapsButton onPressed={lat !== null && lng !== null ? () => props.onOpenMaps(lat, lng) : undefined} />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.page, color: colors.ink }}>
      <TripAppBar title={named ? `Viagem de ${name}` : 'Viagem'} onClose={props.onClose} />
      {body}
    </Box>
  );
}
