/*
 * Draws a person as a circle holding one letter, hidden from screen readers since the letter alone
 * says little; the letter's colour comes from the palette.
 */
import Box from '@mui/material/Box';
import { usePaletteOf } from './alert_palette.ts';

/** The one letter an avatar shows: the trimmed name's first character upper-cased, "?" for no name. */
export function initialOf(name: string): string {
  // Spreading splits by code point, so an emoji stays whole; a blank name gives an empty array,
  // hence undefined.
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface InitialsAvatarProps {
  name: string;
  diameter: number;
}

export function InitialsAvatar({ name, diameter }: InitialsAvatarProps) {
  const palette = usePaletteOf();
  return (
    <Box
      aria-hidden
      data-testid="initialsAvatar"
      sx={{
        width: diameter,
        height: diameter,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: '#DCE6FF',
        color: palette.avatarLetter,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        // The letter scales with the circle: a diameter of 40 gives 18 px, passed on as rem.
        fontSize: (theme) => theme.typography.pxToRem(0.45 * diameter),
        lineHeight: 1,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}
