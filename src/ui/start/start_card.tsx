import Box, { type BoxProps } from '@mui/material/Box';

export const WHITE = '#FFFFFF';
const WHITE_CARD_SHADOW = '0 1px 3px rgba(20, 22, 58, 0.04), 0 8px 24px rgba(20, 22, 58, 0.07)';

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
          boxShadow: colour === WHITE ? WHITE_CARD_SHADOW : 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
