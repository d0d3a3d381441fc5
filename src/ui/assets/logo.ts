// The emblem, drawn for this app (logo-sos-tavin-emblema.svg is its source,
// rasterised at 256 × 256 so it stays sharp at 34 px on a dense screen).
import logoUrl from './logo-sos-tavin-emblema.png';

/** The address of the app's logo image. */
export const appLogoUrl: string = logoUrl;
