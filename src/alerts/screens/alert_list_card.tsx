/*
 * Draws a headed card of alerts from plain row data, holding no state of its own. The caller
 * supplies marks, texts and handlers; the card decides between list and empty text, and whether a
 * row is a button. Both kinds of row go through `RowContent` and `rowSx`, so they look alike
 * whether or not they react to taps.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppCard } from '../../ui/components/app_card.tsx';
import { colors } from '../../ui/theme/colors.ts';
import { textStyle } from '../../ui/theme/text_styles.ts';

export interface AlertListRow {
  /**
   * React's key for the row: unique within `rows` and stable between renders.
   */
  readonly key: string;
  readonly mark: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Missing: the row does not react to taps. */
  readonly onTap?: () => void;
  /**
   * Drawn at the end of the row. In a row with `onTap` it lies inside the button, so it should not
   * be a control itself.
   */
  readonly trailing?: ReactNode;
}

export interface AlertListCardProps {
  readonly heading: string;
  /** Shown when there are no rows. */
  readonly emptyText: string;
  /**
   * Drawn in the order given; an empty array brings up `emptyText` and hides "Limpar".
   */
  readonly rows: readonly AlertListRow[];
  /** "Limpar" beside the heading; only while there are rows. */
  readonly onClear: () => void;
  readonly clearTestId?: string;
  readonly testId: string;
}

/**
 * Returns a fragment, not a box: the mark, texts and trailing part must be direct children of the
 * flex container that `rowSx` styles. `minWidth: 0` lets the text column shrink and wrap instead
 * of pushing the trailing part out.
 */
function RowContent({ row }: { row: AlertListRow }) {
  return (
    <>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{row.mark}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant={textStyle.bodyLarge} sx={{ color: colors.ink, fontWeight: 600 }}>
          {row.title}
        </Typography>
        <Typography variant={textStyle.bodyMedium} sx={{ color: colors.slate }}>
          {row.subtitle}
        </Typography>
      </Box>
      {row.trailing}
    </>
  );
}

/**
 * `as const` keeps the literal types, which `sx` needs for values such as `alignItems` once the
 * object stands apart from the JSX.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 2, width: '100%', py: 1, borderRadius: '12px' } as const;

/** A card of alerts on the settings page: heading, "Limpar", and a row per alert or the empty text. */
export function AlertListCard({ heading, emptyText, rows, onClear, clearTestId, testId }: AlertListCardProps) {
  return (
    <AppCard>
      <Box data-testid={testId}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
          <Typography variant={textStyle.titleMedium} component="h2" sx={{ color: colors.ink, fontWeight: 700 }}>
            {heading}
          </Typography>
          {rows.length > 0 && (
            <Button onClick={onClear} data-testid={clearTestId} sx={{ color: colors.navy, textTransform: 'none' }}>
              Limpar
            </Button>
          )}
        </Box>
        {rows.length === 0 ? (
          <Typography variant={textStyle.bodyMedium} sx={{ color: colors.slate }}>
            {emptyText}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row) => (
              <Box component="li" key={row.key}>
                {row.onTap ? (
                  <ButtonBase onClick={row.onTap} sx={rowSx}>
                    <RowContent row={row} />
                  </ButtonBase>
                ) : (
                  <Box sx={rowSx}>
                    <RowContent row={row} />
                  </Box>
                )}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}
