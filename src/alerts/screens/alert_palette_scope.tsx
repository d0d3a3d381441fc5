import Box from '@mui/material/Box';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AlertPaletteProvider, darkAlertPalette, lightAlertPalette, type AlertPalette } from './alert_palette.ts';

const TEXT_VARIANTS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'caption', 'overline',
] as const;

// One derived theme per surrounding theme and palette, so a re-render of the
// scope does not rebuild the theme (and restyle the whole screen).
const derived = new WeakMap<Theme, Map<AlertPalette, Theme>>();

/** The surrounding theme in the palette's colours. */
export function alertTheme(outer: Theme, palette: AlertPalette): Theme {
  let byPalette = derived.get(outer);
  if (byPalette === undefined) {
    byPalette = new Map();
    derived.set(outer, byPalette);
  }
  const known = byPalette.get(palette);
  if (known !== undefined) return known;
  const theme = createTheme(outer, {
    palette: {
      mode: palette.dark ? 'dark' : 'light',
      primary: outer.palette.augmentColor({ color: { main: palette.accent, contrastText: '#FFFFFF' } }),
      text: { primary: palette.text, secondary: palette.secondaryText },
      background: { default: 'transparent', paper: palette.surface },
      // Icons take the text colour: the scope's box sets it and icons inherit it.
      action: { active: palette.text },
      // The two further roles: lines take the line colour, links the link colour.
      divider: palette.line,
    },
    typography: Object.fromEntries(TEXT_VARIANTS.map((variant) => [variant, { color: palette.text }])),
    components: {
      MuiLink: { styleOverrides: { root: { color: palette.link } } },
      MuiAppBar: {
        styleOverrides: {
          root: {
            color: palette.text,
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontFamily: outer.typography.fontFamily,
              fontSize: outer.typography.pxToRem(17),
              fontWeight: 700,
              color: palette.text,
            },
          },
        },
      },
    },
  });
  byPalette.set(palette, theme);
  return theme;
}

export interface AlertPaletteScopeProps {
  /** The screen; its own page background stays transparent. */
  children: ReactNode;
  /** The light palette when on, else the dark one. */
  light?: boolean;
}

/** Puts an alert screen in its palette: the theme, the background gradient and the palette's provider. */
export function AlertPaletteScope({ children, light = false }: AlertPaletteScopeProps) {
  const palette = light ? lightAlertPalette : darkAlertPalette;
  return (
    <ThemeProvider theme={(outer: Theme) => alertTheme(outer, palette)}>
      <Box
        data-testid="alertPaletteScope"
        sx={{
          minHeight: '100%',
          width: '100%',
          color: palette.text,
          // Plain boxes inside take the theme's font from here.
          fontFamily: (theme) => theme.typography.fontFamily,
          background: `linear-gradient(180deg, ${palette.backgroundTop} 0%, ${palette.backgroundBottom} 100%)`,
        }}
      >
        <AlertPaletteProvider value={palette}>{children}</AlertPaletteProvider>
      </Box>
    </ThemeProvider>
  );
}
