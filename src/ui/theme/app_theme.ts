/*
 * Builds the single Material UI theme the app's components draw on. The text styles and
 * translucent colours are made first as constants, then used both in the typography table and in
 * the component overrides, so a change to one of them shows in several places. The palette drives
 * components that follow their `color` prop, and the overrides replace the toolkit's own look
 * where the palette is not enough.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { checkedBox, uncheckedBox } from './checkbox_icons.ts';
import { colors, withOpacity } from './colors.ts';
import { textSize } from './text_styles.ts';

/**
 * The inner quotes belong to the CSS value. Where Outfit is not available, the browser falls back
 * to the system font.
 */
const FONT = '"Outfit", system-ui, sans-serif';
/**
 * Fill of cards and of outlined primary buttons. The button's hover style repeats it, so the
 * toolkit's own hover tint does not appear.
 */
const WHITE_55 = withOpacity(colors.white, 0.55);
/**
 * The border that goes with the 55% fill, on cards and on outlined primary buttons.
 */
const WHITE_85 = withOpacity(colors.white, 0.85);
/**
 * Shared by the dividers and the resting border of filled inputs; a focused input swaps it for
 * solid navy.
 */
const NAVY_10 = withOpacity(colors.navy, 0.1);

/**
 * Builds one text style. Line height and letter spacing are left out entirely when not given, and
 * the test is against undefined, so a 0 would be kept. Letter spacing gets a px unit (-0.5 becomes
 * "-0.5px"), while line height stays a bare factor of the font size. The colour falls back to ink,
 * so a style spread onto a dark surface must set its colour after the spread, as the snackbar
 * does.
 */
const text = (px: number, weight: number, extra: { lineHeight?: number; letterSpacing?: number; color?: string } = {}) => ({
  fontFamily: FONT,
  fontSize: textSize(px),
  fontWeight: weight,
  ...(extra.lineHeight === undefined ? {} : { lineHeight: extra.lineHeight }),
  ...(extra.letterSpacing === undefined ? {} : { letterSpacing: `${extra.letterSpacing}px` }),
  color: extra.color ?? colors.ink,
});

/**
 * Used for h1 to h3 alike, so those levels look the same and differ only in meaning.
 */
const display = text(32, 700, { letterSpacing: -0.5 });
/**
 * Used for h4 to h6 alike.
 */
const headline = text(20, 700, { letterSpacing: -0.2 });
/**
 * Buttons copy only its size, weight and line height. Spreading the whole style into the button's
 * root override would bring the ink colour along and cover the red of an error button.
 */
const label = text(15, 600, { lineHeight: 1.4 });
/**
 * Serves body1 and body2, and also dialog content and snackbars, so a change here reaches those
 * too.
 */
const body = text(15, 400, { lineHeight: 1.4 });
/**
 * The caption style, in slate instead of the default ink.
 */
const small = text(13, 400, { lineHeight: 1.35, color: colors.slate });

/** The app's light look: "Outfit", navy on pale blue. */
export const appTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.navy, contrastText: colors.white },
    secondary: { main: colors.navy, contrastText: colors.white },
    error: { main: colors.error, contrastText: colors.white },
    background: { default: colors.page, paper: colors.page },
    text: { primary: colors.ink, secondary: colors.slate },
    divider: NAVY_10,
  },
  typography: {
    fontFamily: FONT,
    h1: display,
    h2: display,
    h3: display,
    h4: headline,
    h5: headline,
    h6: headline,
    subtitle1: text(17, 600),
    subtitle2: label,
    button: { ...label, textTransform: 'none' },
    body1: body,
    body2: body,
    caption: small,
    overline: { ...text(12, 600, { letterSpacing: 0.72, color: colors.slate }), textTransform: 'none', lineHeight: 1.35 },
  },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: colors.page } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
      styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', color: colors.ink } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      // Navy with white is the primary colour, so the colour prop still works (an error button stays red).
      styleOverrides: {
        root: { fontSize: label.fontSize, fontWeight: label.fontWeight, lineHeight: label.lineHeight, borderRadius: 18 },
        contained: { minHeight: 52 },
        outlined: { minHeight: 48 },
      },
      variants: [
        {
          props: { variant: 'outlined', color: 'primary' },
          style: {
            color: colors.ink,
            backgroundColor: WHITE_55,
            border: `1px solid ${WHITE_85}`,
            '&:hover': { backgroundColor: WHITE_55, border: `1px solid ${WHITE_85}` },
          },
        },
      ],
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: colors.inputFill,
          borderRadius: 14,
          border: `1px solid ${NAVY_10}`,
          '&:hover, &.Mui-focused': { backgroundColor: colors.inputFill },
          '&.Mui-focused': { border: `1.5px solid ${colors.navy}` },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: WHITE_55, backgroundImage: 'none', margin: 0, borderRadius: 20, border: `1px solid ${WHITE_85}` },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: colors.white, backgroundImage: 'none', borderRadius: 22 } },
    },
    MuiDialogTitle: { styleOverrides: { root: text(17, 600) } },
    MuiDialogContentText: { styleOverrides: { root: body } },
    MuiDialogContent: { styleOverrides: { root: body } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { ...body, color: colors.white, backgroundColor: colors.ink, borderRadius: 14, overflow: 'hidden' },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: colors.inactiveGrey,
          '&.Mui-checked': { color: colors.white },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.navy, opacity: 1, border: 'none' },
        },
        track: { backgroundColor: colors.inputFill, opacity: 1, border: `1px solid ${colors.inactiveGrey}`, boxSizing: 'border-box' },
      },
    },
    MuiCheckbox: { defaultProps: { icon: uncheckedBox(), checkedIcon: checkedBox() } },
    MuiListItemIcon: { styleOverrides: { root: { color: colors.slate } } },
    MuiListItemText: {
      styleOverrides: { primary: text(15, 600), secondary: text(13, 400, { color: colors.slate }) },
    },
  },
});
