/*
 * Defines a light Material theme for the notes screens from a handful of local colours and one
 * font family. It imports nothing from the app's own palette, so a change to the shared colours
 * does not reach it. The theme is built by the first call of the exported function, not on import,
 * so callers write `notesTheme()`.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { madeOnce } from '../../core/made_once.ts';

// The notes disguise's look: nothing of the real app shows through it.
const ORANGE = '#FF7A45';
/**
 * Serves both as the secondary and as the error colour, so a change here moves both.
 */
const RED = '#C0392B';
const SURFACE = '#F8FAF9';
const TEXT = '#0D2F3A';
const LINE = '#DFE7E8';
/**
 * Text-field fill, repeated for hover and focus so that the toolkit's own state shades do not
 * show.
 */
const FIELD = '#F1F4F3';
const FONT = '"Inter", system-ui, sans-serif';

/**
 * Radii in these overrides are plain CSS pixels: 22 means 22px, not a multiple of the theme's
 * shape radius as it would in `sx`.
 */
function createNotesTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: ORANGE, contrastText: '#FFFFFF' },
      secondary: { main: RED, contrastText: '#FFFFFF' },
      error: { main: RED, contrastText: '#FFFFFF' },
      background: { default: SURFACE, paper: SURFACE },
      text: { primary: TEXT },
      divider: LINE,
    },
    typography: { fontFamily: FONT },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: SURFACE } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: SURFACE,
            backgroundImage: 'none',
            boxShadow: 'none',
            color: TEXT,
            '& .MuiToolbar-root .MuiTypography-root': { fontFamily: FONT, fontSize: '1.25rem', fontWeight: 600, color: TEXT },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', backgroundImage: 'none', margin: 0, borderRadius: 22, border: `1px solid ${LINE}` } },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: FIELD,
            borderRadius: 12,
            border: `1px solid ${LINE}`,
            '&:hover, &.Mui-focused': { backgroundColor: FIELD },
          },
        },
      },
    },
  });
}

/** The notes look, made on first use and kept for the life of the page. */
export const notesTheme: () => Theme = madeOnce(createNotesTheme);
