import { createContext, useContext } from 'react';

/** The look of the alert screens: a dark and a light variant, opaque sRGB colours. */
export interface AlertPalette {
  readonly dark: boolean;
  readonly backgroundTop: string;
  readonly backgroundBottom: string;
  readonly surface: string;
  readonly line: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly mutedText: string;
  readonly avatarLetter: string;
  readonly success: string;
  readonly link: string;
  readonly danger: string;
  readonly dangerText: string;
  readonly accent: string;
  readonly successBackground: string;
  readonly successBorder: string;
}

export const darkAlertPalette: AlertPalette = Object.freeze({
  dark: true,
  backgroundTop: '#13214A',
  backgroundBottom: '#0B1533',
  surface: '#172A5C',
  line: '#2E4483',
  text: '#FFFFFF',
  secondaryText: '#C9D3EC',
  mutedText: '#9FB0D6',
  avatarLetter: '#0E1A3D',
  success: '#3DDC84',
  link: '#8FB4FF',
  danger: '#F2545B',
  dangerText: '#FF9EA2',
  accent: '#5F7FD6',
  successBackground: '#123C47',
  successBorder: '#2E8B7A',
});

export const lightAlertPalette: AlertPalette = Object.freeze({
  dark: false,
  backgroundTop: '#FFFFFF',
  backgroundBottom: '#FFFFFF',
  surface: '#F4F6FC',
  line: '#D6DDF0',
  text: '#14163A',
  secondaryText: '#3D4A6B',
  mutedText: '#55648A',
  avatarLetter: '#14163A',
  success: '#17703F',
  link: '#2C3EA8',
  danger: '#D92D35',
  dangerText: '#B3261E',
  accent: '#2C3EA8',
  successBackground: '#E6F4EC',
  successBorder: '#2E8B62',
});

/**
 * Holds the palette for the components inside an alert screen. The two
 * values are constants, so a provider with the same one re-renders nobody.
 */
export const AlertPaletteProvider = createContext<AlertPalette>(darkAlertPalette);
AlertPaletteProvider.displayName = 'AlertPaletteProvider';

/** The palette of the nearest scope above; the dark one outside any scope. */
export function usePaletteOf(): AlertPalette {
  return useContext(AlertPaletteProvider);
}
