/*
 * Renders real buttons under the app theme and checks the text colour, fill and corner radius the
 * browser would compute. A computed colour first goes through `resolved`, which follows custom
 * properties to a value, and then through `hex`, which gives it the form of the expected
 * constants.
 */
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from './app_theme.ts';

// Removes the rendered button, or the next case would find two named "Apagar" and `getByRole`
// would throw.
afterEach(cleanup);

/** The toolkit sets button colours through custom properties, which jsdom does not resolve. */
function resolved(style: CSSStyleDeclaration, value: string): string {
  const variable = /^var\((--[^)]+)\)$/.exec(value)?.[1]?.toLowerCase();
  if (!variable) return value;
  // jsdom lower-cases the reference but keeps the declared name's case.
  const name = Array.from(style).find((property) => property.toLowerCase() === variable) ?? variable;
  // Recurses because one property may point to another. An undeclared name yields an empty string,
  // which then fails the colour comparison.
  return resolved(style, style.getPropertyValue(name).trim());
}

const NAVY = '#00008A';
const ERROR = '#F2545B';
const WHITE = '#FFFFFF';
const INK = '#00005C';

/** `rgb(r, g, b)` or `#rrggbb` as `#RRGGBB`. */
function hex(colour: string): string {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  if (!rgb) return colour.toUpperCase();
  // Padding keeps two digits per channel: `rgb(0, 0, 138)` becomes 00, 00 and 8a, hence `#00008A`.
  return `#${rgb.slice(1).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('app theme buttons', () => {
  // A null `fill` means the background is not checked for that case.
  it.each([
    { variant: 'text', color: 'primary', text: NAVY, fill: null },
    { variant: 'text', color: 'error', text: ERROR, fill: null },
    { variant: 'contained', color: 'primary', text: WHITE, fill: NAVY },
    { variant: 'contained', color: 'error', text: WHITE, fill: ERROR },
    { variant: 'outlined', color: 'primary', text: INK, fill: null },
    { variant: 'outlined', color: 'error', text: ERROR, fill: null },
  ] as const)('a $variant button of colour $color', ({ variant, color, text, fill }) => {
    render(
      <ThemeProvider theme={appTheme}>
        <Button variant={variant} color={color}>
          Apagar
        </Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Apagar' }));
    expect(hex(resolved(style, style.color))).toBe(text);
    if (fill) expect(hex(resolved(style, style.backgroundColor))).toBe(fill);
    expect(style.borderRadius).toBe('18px');
  });
});
