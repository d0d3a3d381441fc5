/*
 * Renders the card in jsdom with real Leaflet and reads the DOM that Leaflet builds. The size
 * mocks have to be in place before each render, because Leaflet works out its tiles from the box's
 * client size. No tile needs to load: failure is played by sending error events to the tile
 * images.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUser as user, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { captureLog } from '../../core/log.ts';
import { MapPreviewCard, type MapPreviewCardProps } from './map_preview_card.tsx';
import { defaultMapTileServer } from '../../core/settings.ts';

/**
 * The given props are spread last, so a test names only what differs from the defaults.
 */
const show = (props: Partial<MapPreviewCardProps> = {}) =>
  render(
    <ThemeProvider theme={testTheme}>
      <MapPreviewCard lat={-23.5505} lng={-46.6333} height={120} showOpenButton zoom={16} {...props} />
    </ThemeProvider>,
  );

// jsdom lays nothing out: give the map's box a size so Leaflet asks for tiles.
beforeEach(() => {
  useScreenFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
});
// Unmounts before the size mocks and the fake clock go, so Leaflet is taken down in the
// surroundings it was made in.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useRealScreenTimers();
});

describe('MapPreviewCard', () => {
  it('with no tile reachable shows the pin and the attribution and logs the failure once', () => {
    const log = captureLog();
    try {
      const { container } = show();
      const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      expect(tiles.length).toBeGreaterThan(0);
      // The 16 is the default zoom, which fills {z} in the tile address.
      expect(tiles.every((tile) => tile.src.startsWith(`${defaultMapTileServer}/16/`) && tile.src.endsWith('.png'))).toBe(true);
      // Every tile fails, yet one log line is expected, because the logger made for the card
      // remembers that it has already written.
      for (const tile of tiles) tile.dispatchEvent(new Event('error'));
      expect(container.querySelectorAll('.mapaPino svg')).toHaveLength(1);
      expect(screen.getByText('© OpenStreetMap')).toBeTruthy();
      expect(log.lines).toEqual(['[TAVIN] mapa: blocos do mapa indisponiveis']);
    } finally {
      log.stop();
    }
  });

  it('without the open button shows only the map, the pin and the attribution; the map takes no drag', () => {
    const { container } = show({ showOpenButton: false });
    expect(screen.queryByTestId('botaoVerNoMapa')).toBeNull();
    const map = container.querySelector('.leaflet-container');
    // Leaflet puts leaflet-grab on a map that can be dragged. Were the map missing, the optional
    // chain would give undefined and the check would fail too.
    expect(map?.classList.contains('leaflet-grab')).toBe(false);
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('the open button runs the open action once', async () => {
    const onOpenMap = vi.fn();
    show({ onOpenMap });
    await user().click(screen.getByTestId('botaoVerNoMapa'));
    expect(onOpenMap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('botaoVerNoMapa').textContent).toBe('Ver no mapa');
  });
});
