/*
 * Checks the text of coordinates inside the search link and how the tile server setting becomes an
 * address.
 */
import { describe, expect, it } from 'vitest';
import { mapsLink } from './maps_link.ts';
import { mapSearchAddress, mapTileServerAddress } from './settings.ts';

describe('mapsLink', () => {
  it.each([
    { lat: -23.5505, lng: -46.6333, q: '-23.5505,-46.6333' },
    { lat: 10, lng: -47, q: '10.0,-47.0' },
    { lat: 0.1 + 0.2, lng: 1e-7, q: '0.30000000000000004,1e-7' },
    { lat: -0, lng: 0, q: '-0.0,0.0' },
  ])('q of $lat, $lng is $q', ({ lat, lng, q }) => {
    // Parsing the link decodes the escaped comma, so q compares as plain text.
    const link = new URL(mapsLink(lat, lng));
    expect(link.searchParams.get('q')).toBe(q);
    expect(`${link.origin}${link.pathname}`).toBe(new URL(mapSearchAddress).origin + new URL(mapSearchAddress).pathname);
    expect(link.searchParams.get('api')).toBe('1');
  });
});

describe('mapTileServerAddress', () => {
  // Blank text counts as no setting, and the trailing slash goes because the card appends
  // "/{z}/{x}/{y}.png" itself.
  it.each([
    { given: undefined, address: 'https://tile.openstreetmap.org' },
    { given: '  ', address: 'https://tile.openstreetmap.org' },
    { given: 'http://127.0.0.1:8080/tiles/', address: 'http://127.0.0.1:8080/tiles' },
  ])('$given gives $address', ({ given, address }) => {
    expect(mapTileServerAddress({ VITE_MAP_TILE_SERVER_URL: given })).toBe(address);
  });
});
