import { mapSearchAddress } from './settings.ts';

/** A coordinate in its shortest exact decimal form; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The map-search page for a point, opened outside the app. */
export function mapsLink(lat: number, lng: number, searchPage: string = mapSearchAddress): string {
  const url = new URL(searchPage);
  url.searchParams.set('q', `${coordinateText(lat)},${coordinateText(lng)}`);
  return url.toString();
}
