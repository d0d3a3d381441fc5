/*
 * Renders the street-mode tile: a title, a line on what still sends alerts, and a switch. The
 * switch is controlled, so it shows the `streetMode` prop and moves only when the parent answers
 * `onStreetMode` with a new value.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import { StartCard } from './start_card.tsx';

/**
 * The app theme paints a checked track navy, so the colours are set again here for the dark green
 * tile. The `+` selector works because the track is the sibling right after the switch base.
 */
const switchLook = {
  '& .MuiSwitch-thumb': { color: colors.white },
  '& .MuiSwitch-track': { bgcolor: withOpacity(colors.white, 0.22), opacity: 1 },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: colors.brightGreen, opacity: 1 },
} as const;

export interface StreetModeCardProps {
  streetMode: boolean;
  onStreetMode: (on: boolean) => void;
}

/** The street-mode switch; the whole tile is its label, so a tap anywhere moves it. */
export function StreetModeCard({ streetMode, onStreetMode }: StreetModeCardProps) {
  // The label passes a tap on its text to the switch inside it. A click handler on the tile as
  // well would report one tap twice.
  return (
    <StartCard colour={colors.darkGreen} padding={12}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer', pl: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: colors.white, fontSize: textSize(16), fontWeight: 800 }}>Estou na rua</Box>
          <Box sx={{ color: withOpacity(colors.white, 0.75), fontSize: textSize(13) }}>
            Apenas Palavra e Botão enviam alertas.
          </Box>
        </Box>
        <Switch checked={streetMode} onChange={(_event, checked) => onStreetMode(checked)} sx={switchLook} />
      </Box>
    </StartCard>
  );
}
