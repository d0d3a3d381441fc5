/*
 * Draws one on/off setting as a tappable row with a round mark, a title, an optional subtitle and
 * a switch. The row keeps no state: a tap on the row or a change of the switch goes to
 * `onChanged`, and the look changes once the owner passes a new `value`. Both paths report the
 * same wanted value, and the switch stops its clicks so that one tap is not reported twice.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';

export interface ToggleRowProps {
  title: string;
  /**
   * Left out only when undefined; null or an empty string still draws the empty subtitle box.
   */
  subtitle?: ReactNode;
  value: boolean;
  /**
   * Gets the wanted value, not a bare "toggle" signal: with `value` false, a tap passes true.
   */
  onChanged: (value: boolean) => void;
  testId?: string;
}

/**
 * Hidden from screen readers, because the switch in the same row already announces the state.
 */
function Mark({ on }: { on: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: 22,
        height: 22,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        ...(on
          ? {
              background: withOpacity(colors.brightGreen, 0.3),
              border: `1.5px solid ${colors.brightGreen}`,
              boxShadow: `0 0 10px ${withOpacity(colors.brightGreen, 0.55)}`,
            }
          : { border: `1.5px solid ${withOpacity(colors.peach, 0.45)}` }),
      }}
    >
      {on && (
        <svg viewBox="0 0 12 12" width={12} height={12}>
          <path d="M2.5 6.2l2.3 2.3 4.7-5" fill="none" stroke={colors.brightGreen} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </Box>
  );
}

/**
 * A switch row of a dark card. It shows `value` and reports the wanted one;
 * the owner redraws it with the new value.
 */
export function ToggleRow({ title, subtitle, value, onChanged, testId }: ToggleRowProps) {
  // Names both the group and the switch's input, so the two are announced with the row's title;
  // `useId` keeps it distinct when several rows are on the page.
  const titleId = useId();
  // The row is a `div` with `tabIndex` -1, since a real button may not contain the switch's input;
  // keyboard focus therefore goes to the switch and not to the row as well.
  return (
    <ButtonBase
      component="div"
      role="group"
      tabIndex={-1}
      aria-labelledby={titleId}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '16px',
        textAlign: 'left',
        background: value ? colors.darkGreen : withOpacity(colors.white, 0.06),
      }}
    >
      <Mark on={value} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ color: colors.white, fontSize: textSize(15), fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography component="div" sx={{ color: withOpacity(colors.white, 0.62), fontSize: textSize(13) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, checked) => onChanged(checked)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
        sx={{
          flex: 'none',
          '& .MuiSwitch-switchBase, & .MuiSwitch-switchBase.Mui-checked': { color: colors.white },
          '& .MuiSwitch-track': { backgroundColor: withOpacity(colors.white, 0.22), opacity: 1, border: 'none' },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.brightGreen, opacity: 1, border: 'none' },
        }}
      />
    </ButtonBase>
  );
}
