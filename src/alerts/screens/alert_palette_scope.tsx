import Box from '@mui/material/Box';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AlertPaletteProvider, darkAlertPalette, lightAlertPalette, type AlertPalette } from './alert_palette.ts';

const TEXT_VARIANTS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'caption', 'overline',
] as const;

/** The surrounding theme in the palette's colours. */
function alertTheme(outer: Theme, palette: AlertPalette): Theme {
  return createTheme(outer, {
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
  const outer = useTheme();
  // Made again only when the surrounding theme or the palette changes, so a
  // re-render of the scope does not rebuild the theme (and restyle the whole screen).
  const theme = useMemo(() => alertTheme(outer, palette), [outer, palette]);
  return (
    <ThemeProvider theme={theme}>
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
