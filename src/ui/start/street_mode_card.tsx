import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { StartCard, WHITE } from './start_card.tsx';

const BRIGHT_GREEN = '#3DDC84';

const switchLook = {
  '& .MuiSwitch-thumb': { color: WHITE },
  '& .MuiSwitch-track': { bgcolor: 'rgba(255, 255, 255, 0.22)', opacity: 1 },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: BRIGHT_GREEN, opacity: 1 },
} as const;

export interface StreetModeCardProps {
  streetMode: boolean;
  onStreetMode: (on: boolean) => void;
}

/** The street-mode switch; the whole tile is its label, so a tap anywhere moves it. */
export function StreetModeCard({ streetMode, onStreetMode }: StreetModeCardProps) {
  return (
    <StartCard colour="#06331F" padding={12}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer', pl: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: WHITE, fontSize: 16, fontWeight: 800 }}>Estou na rua</Box>
          <Box sx={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 13 }}>Apenas Palavra e Botão enviam alertas.</Box>
        </Box>
        <Switch checked={streetMode} onChange={(_event, checked) => onStreetMode(checked)} sx={switchLook} />
      </Box>
    </StartCard>
  );
}
