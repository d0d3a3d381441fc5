import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { useState } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { L } from './leaflet_setup.ts';
import { logTavin } from '../../core/log.ts';
import { mapTileServerAddress } from '../../core/settings.ts';

const PIN_PATH = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
const MAP_PATH =
  'M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z';

// The pin's bottom centre stands on the point.
const pinIcon = L.divIcon({
  className: 'mapaPino',
  html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="44" height="44" fill="#F2545B" aria-hidden="true"><path d="${PIN_PATH}"/></svg>`,
  iconSize: [44, 44],
  iconAnchor: [22, 44],
});

// Without tiles (offline, server down) the map keeps its grey background and
// the pin; Leaflet only reports the failed images, so one line per map is enough.
function tileErrorLogger(): () => void {
  let logged = false;
  return () => {
    if (logged) return;
    logged = true;
    logTavin('mapa: blocos do mapa indisponiveis');
  };
}

export interface MapPreviewCardProps {
  lat: number;
  lng: number;
  /** Runs on the open button; none leaves the button without an action. */
  onOpenMap?: (() => void) | undefined;
  height: number;
  showOpenButton: boolean;
  zoom: number;
}

/** A still map of one point with its pin, the attribution and an optional "Ver no mapa" button. */
export function MapPreviewCard({ lat, lng, onOpenMap, height, showOpenButton, zoom }: MapPreviewCardProps) {
  const [onTileError] = useState(tileErrorLogger);
  const tiles = `${mapTileServerAddress()}/{z}/{x}/{y}.png`;
  return (
    <Box
      data-testid="mapPreviewCard"
      sx={{ position: 'relative', height, borderRadius: '16px', overflow: 'hidden', isolation: 'isolate' }}
    >
      <MapContainer
        // Leaflet takes the view only when the map is made.
        key={`${lat},${lng},${zoom}`}
        center={[lat, lng]}
        zoom={zoom}
        style={{ height: '100%', width: '100%', background: '#E0E0E0' }}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer url={tiles} eventHandlers={{ tileerror: onTileError }} />
        <Marker position={[lat, lng]} icon={pinIcon} interactive={false} keyboard={false} />
      </MapContainer>
      {showOpenButton ? (
        <ButtonBase
          data-testid="botaoVerNoMapa"
          onClick={onOpenMap}
          sx={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            zIndex: 1000,
            gap: '6px',
            px: '12px',
            py: '8px',
            borderRadius: '14px',
            backgroundColor: '#FFFFFF',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
            color: '#00008A',
            fontFamily: (theme) => theme.typography.fontFamily,
            fontWeight: 600,
            fontSize: (theme) => theme.typography.pxToRem(15),
          }}
        >
          <SvgIcon sx={{ fontSize: 20, color: '#00008A' }}>
            <path d={MAP_PATH} />
          </SvgIcon>
          Ver no mapa
        </ButtonBase>
      ) : null}
      <Box
        component="span"
        sx={{
          position: 'absolute',
          left: 6,
          bottom: 4,
          zIndex: 1000,
          pointerEvents: 'none',
          color: '#4A5870',
          fontSize: (theme) => theme.typography.pxToRem(9),
        }}
      >
        © OpenStreetMap
      </Box>
    </Box>
  );
}
