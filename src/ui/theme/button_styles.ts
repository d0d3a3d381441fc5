import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from './colors.ts';

type ButtonStyle = SxProps<Theme>;

const filled = (background: string): ButtonStyle => ({
  backgroundColor: background,
  color: colors.white,
  border: `1.5px solid ${background}`,
  '&:hover': { backgroundColor: background },
});

let accent: ButtonStyle | null = null;
let green: ButtonStyle | null = null;

/** White on indigo; size, radius and text are the theme's button's. Made once, shared. */
export function accentButtonStyle(): ButtonStyle {
  accent ??= filled(colors.indigo);
  return accent;
}

/** White on dark green; size, radius and text are the theme's button's. Made once, shared. */
export function greenButtonStyle(): ButtonStyle {
  green ??= filled(colors.darkGreen);
  return green;
}
