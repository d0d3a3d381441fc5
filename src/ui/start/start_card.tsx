import Box, { type BoxProps } from '@mui/material/Box';
import { colors, withOpacity } from '../theme/colors.ts';

const WHITE_CARD_SHADOW =
  `0 1px 3px ${withOpacity(colors.deepIndigo, 0.04)}, 0 8px 24px ${withOpacity(colors.deepIndigo, 0.07)}`;

export interface StartCardProps extends Omit<BoxProps, 'color'> {
  colour: string;
  /** Inner spacing in pixels. */
  padding?: number;
}

/** The start screen's rounded card; only a white one lifts off the page. */
export function StartCard({ colour, padding = 16, sx, ...rest }: StartCardProps) {
  return (
    <Box
      {...rest}
      sx={[
        {
          flex: 'none',
          bgcolor: colour,
          borderRadius: '26px',
          p: `${padding}px`,
          overflow: 'hidden',
          boxShadow: colour === colors.white ? WHITE_CARD_SHADOW : 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
