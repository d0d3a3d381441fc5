/*
 * Shows whether an alert is active or resolved as a coloured badge, followed by a label and the
 * hour. Colours come from the nearest alert palette, so the chip follows the dark or light scope
 * around it.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { formatHourMinute } from '../../core/time.ts';
import { usePaletteOf } from './alert_palette.ts';
import { badgeStyle } from './badge_style.ts';

export interface AlertStatusChipProps {
  time: Date;
  resolved: boolean;
  /** Stands before the time, as "enviado às" or "recebido às". */
  label: string;
}

export function AlertStatusChip({ time, resolved, label }: AlertStatusChipProps) {
  const palette = usePaletteOf();
  // Colours the fill and the border. The text matches it when resolved, but an active alert takes
  // `dangerText` for its words instead of `danger`.
  const mark = resolved ? palette.success : palette.danger;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '4px' }}>
      <Box
        component="span"
        data-testid="alertStatusChip"
        sx={badgeStyle({
          fill: mark,
          fillOpacity: 0.16,
          border: alpha(mark, 0.5),
          text: resolved ? palette.success : palette.dangerText,
          radius: 12,
          weight: 700,
        })}
      >
        {resolved ? 'Resolvido' : 'Alerta ativo'}
      </Box>
      <Box component="span" sx={{ color: palette.secondaryText, fontSize: (theme) => theme.typography.pxToRem(13) }}>
        {`${label} ${formatHourMinute(time)}`}
      </Box>
    </Box>
  );
}
