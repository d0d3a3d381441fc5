/*
 * Draws the mark in front of a line in the sending sheet. A small factory turns an SVG path into
 * an icon component, and `LineMark` picks one of those icons, or a spinner, from the line's state.
 * The state is also written to `data-mark`, so a mark can be found without looking at its shape.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { colors, withOpacity } from '../theme/colors.ts';
import type { LineState } from './sheet_content.ts';

export { CheckMark } from '../start/start_icons.tsx';

// The sheet's marks, as plain paths on a 24 x 24 grid.

function mark(path: string) {
  // The props are spread onto `SvgIcon`, which is how `sx` and `data-mark` reach the drawn icon.
  // Each call makes a new component type, so call it at module level: a call during render would
  // remount the icon each time.
  return function Mark(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

export const PointerMark = mark('M3 11.5 21 3l-8.5 18-2-7.5L3 11.5Z');
export const RefreshMark = mark(
  'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4l-2.4 2.4Z',
);
const CheckCircleMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9Z');
const ErrorMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z');
/**
 * The inner circle runs the opposite way to the outer one, so the fill leaves it open: radius 10
 * minus radius 8 gives a ring 2 units wide.
 */
const EmptyCircleMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z');

export const ORANGE = '#F08C00';
export const BLUE = '#2C6BED';

/** The mark before a line, by its state. */
export function LineMark({ state }: { state: LineState }) {
  switch (state) {
    case 'ok':
      return <CheckCircleMark data-mark="ok" sx={{ color: colors.green, fontSize: 26 }} />;
    case 'aviso':
      return <ErrorMark data-mark="aviso" sx={{ color: ORANGE, fontSize: 26 }} />;
    case 'andando':
      // Both spinners are 22 px and share grid cell 1 / 1, so they lie exactly on top of each
      // other. The 26 px box gives this state the same footprint as the 26 px icons, and the text
      // beside it does not shift.
      return (
        <Box data-mark="andando" sx={{ width: 26, height: 26, display: 'grid', placeItems: 'center', '& > *': { gridArea: '1 / 1' } }}>
          {/* A faded track, so the ring reads as one even where the spinner is short. */}
          <CircularProgress variant="determinate" value={100} size={22} thickness={5} sx={{ color: withOpacity(BLUE, 0.2) }} />
          <CircularProgress size={22} thickness={5} sx={{ color: BLUE }} />
        </Box>
      );
    case 'esperando':
      return <EmptyCircleMark data-mark="esperando" sx={{ color: withOpacity(colors.slate, 0.35), fontSize: 26 }} />;
    default: {
      // A state added to `LineState` without a case here fails type checking on this assignment.
      const unknown: never = state;
      return unknown;
    }
  }
}
