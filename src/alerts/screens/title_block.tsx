/*
 * Stacks a title over an optional smaller, muted subtitle, both cut after two lines by the same
 * shared style. Colours come from the palette and font sizes are given in rem.
 */
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { usePaletteOf } from './alert_palette.ts';

export interface TitleBlockProps {
  title: string;
  /**
   * Undefined, null and an empty string all leave the subtitle out.
   */
  subtitle?: string | null;
}

// At most two lines, the rest cut with an ellipsis.
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** An alert screen's app-bar title with an optional subtitle under it. */
export function TitleBlock({ title, subtitle }: TitleBlockProps) {
  const palette = usePaletteOf();
  // A minWidth of 0 lets the column shrink inside a flex parent, so a long title wraps and is cut
  // instead of widening the bar.
  return (
    <Box data-testid="titleBlock" sx={{ display: 'inline-flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        component="span"
        sx={{ ...twoLines, color: palette.text, fontWeight: 700, fontSize: (theme: Theme) => theme.typography.pxToRem(17) }}
      >
        {title}
      </Box>
      {subtitle ? (
        <Box
          component="span"
          sx={{ ...twoLines, color: palette.mutedText, fontSize: (theme: Theme) => theme.typography.pxToRem(13) }}
        >
          {subtitle}
        </Box>
      ) : null}
    </Box>
  );
}
