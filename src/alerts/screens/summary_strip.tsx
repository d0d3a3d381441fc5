/*
 * Draws one line of ready-made text beside a small round dot, which is hidden from screen readers
 * as decoration. The strip has no empty state: it is drawn for whatever text it gets.
 */
import Box from '@mui/material/Box';
import { usePaletteOf } from './alert_palette.ts';

export interface SummaryStripProps {
  /**
   * Not nullable, while respondersSummary returns null when nobody is going or calling, so a
   * caller must deal with null first.
   */
  text: string;
}

/** The responders' summary in a full-width strip in the palette's success colours. */
export function SummaryStrip({ text }: SummaryStripProps) {
  // Fill, border, dot and text follow the palette; the dot's ring is a fixed colour.
  const palette = usePaletteOf();
  return (
    <Box
      data-testid="faixaResumo"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '14px',
        py: '12px',
        borderRadius: '16px',
        backgroundColor: palette.successBackground,
        border: `1px solid ${palette.successBorder}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 14,
          height: 14,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          backgroundColor: palette.success,
          border: '2px solid #1E6B4F',
        }}
      />
      <Box component="span" sx={{ color: palette.success, fontWeight: 600, fontSize: (theme) => theme.typography.pxToRem(15) }}>
        {text}
      </Box>
    </Box>
  );
}
