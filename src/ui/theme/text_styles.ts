import type { TypographyVariant } from '@mui/material/styles';

/**
 * The type scale's names as the toolkit's variants: screens write
 * `variant={textStyle.titleMedium}`. Several names share one look, so they
 * share a variant.
 */
export const textStyle = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h5',
  headlineSmall: 'h6',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  labelLarge: 'button',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelMedium: 'caption',
  labelSmall: 'overline',
} as const satisfies Record<string, TypographyVariant>;

/** The root font size the type scale is written against. */
export const ROOT_FONT_PX = 16;

/**
 * A text size in logical pixels, relative to the root font so that the
 * system's text scale reaches it (a bare number in `sx` stays fixed).
 */
export const textSize = (px: number): string => `${px / ROOT_FONT_PX}rem`;
