import type { ReactNode } from 'react';

/** What a trip screen's route can do for it: close itself, wherever it stands on the stack. */
export interface TripRouteScope {
  close(): void;
}

/** The part of the app's navigator the trip screens need. */
export interface TripNavigator {
  push(route: { readonly name: string; render(scope: TripRouteScope): ReactNode }): { readonly result: Promise<unknown> };
}
