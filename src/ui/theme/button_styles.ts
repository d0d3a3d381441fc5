import type { SxProps, Theme } from '@mui/material/styles';
import { madeOnce } from '../../core/made_once.ts';
import { colors } from './colors.ts';

type ButtonStyle = SxProps<Theme>;

const filled = (background: string): ButtonStyle => ({
  backgroundColor: background,
  color: colors.white,
  border: `1.5px solid ${background}`,
  '&:hover': { backgroundColor: background },
});

/** White on indigo; size, radius and text are the theme's button's. Made once, shared. */
export const accentButtonStyle = madeOnce(() => filled(colors.indigo));

/** White on dark green; size, radius and text are the theme's button's. Made once, shared. */
export const greenButtonStyle = madeOnce(() => filled(colors.darkGreen));
