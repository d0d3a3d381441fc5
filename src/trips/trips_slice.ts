import { SliceStore } from '../ui/components/slice_store.ts';
import type { ActiveTrip } from './active_trip.ts';
import type { FollowedTrip } from './followed_trip.ts';

/** The trips the root shows: the user's own and the ones the user follows. */
export interface RootTrips {
  readonly activeTrip: ActiveTrip | null;
  /** The trips of other members the user follows, in the backend's order. */
  readonly followedTrips: readonly FollowedTrip[];
  /** The epoch minute of the last trips load; the 1 s ticker reloads once it has changed. */
  readonly tripsLoadMinute: number;
}

/** The trips slice of the root. */
export class TripsSlice extends SliceStore<RootTrips> {
  /** `loadMinute`: the minute the trips count as loaded in, so the first reload waits for the next. */
  constructor(loadMinute: number) {
    super({ activeTrip: null, followedTrips: [], tripsLoadMinute: loadMinute });
  }
}
