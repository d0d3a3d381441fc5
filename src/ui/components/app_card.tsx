import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors, withOpacity } from '../theme/colors.ts';

export interface AppCardProps {
  children: ReactNode;
  /** Inner spacing in logical pixels. */
  padding?: number;
  prominent?: boolean;
}

/** A light translucent card; it does not react to taps itself. */
export function AppCard({ children, padding = 16, prominent = false }: AppCardProps) {
  return (
    <Box
      sx={{
        background: withOpacity(colors.white, 0.55),
        border: `1px solid ${withOpacity(colors.white, 0.85)}`,
        borderRadius: prominent ? '22px' : '20px',
        boxShadow: `0 10px 30px ${withOpacity(colors.navy, 0.06)}`,
        // Clipped to its shape so that the ripples of controls inside stay on the card.
        overflow: 'hidden',
        p: `${padding}px`,
      }}
    >
      {children}
    </Box>
  );
}
