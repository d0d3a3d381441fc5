/*
 * Draws a full-width section with a gradient, a small heading and the children stacked in a column
 * below it; it holds no state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';

export interface SectionCardProps {
  /**
   * Stays as given in the DOM; the upper case comes from CSS alone, so a text lookup must use the
   * original spelling.
   */
  caption: string;
  children: ReactNode;
}

/** A dark card holding settings switches, under an upper-case caption. */
export function SectionCard({ caption, children }: SectionCardProps) {
  // `border-box` keeps the padding inside the 100% width; without it the card would stick out of
  // its parent.
  return (
    <Box
      component="section"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '26px',
        p: 2,
        background: `linear-gradient(to bottom right, ${colors.indigo}, ${colors.deepIndigo})`,
        boxShadow: `0 18px 40px ${withOpacity(colors.deepIndigo, 0.35)}`,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: textSize(12), fontWeight: 700, letterSpacing: '1.6px', textTransform: 'uppercase', color: colors.peach, mb: 1.5 }}
      >
        {caption}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>{children}</Box>
    </Box>
  );
}
