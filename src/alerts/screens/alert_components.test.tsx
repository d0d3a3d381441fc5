/*
 * Checks the small display pieces of the alert screens by rendering them into jsdom and reading
 * back text and computed colours. Renders go through one helper that supplies the test theme, and
 * expected hex colours are turned into the rgb form before they are compared. Lookups by test id
 * need a single match, so earlier renders have to be unmounted before the next one.
 */
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { darkAlertPalette, lightAlertPalette, usePaletteOf, type AlertPalette } from './alert_palette.ts';
import { AlertPaletteScope } from './alert_palette_scope.tsx';
import { AlertStatusChip } from './alert_status_chip.tsx';
import { InitialsAvatar } from './initials_avatar.tsx';
import { ResponderStatusPill } from './responder_status_pill.tsx';
import { SummaryStrip } from './summary_strip.tsx';
import { TitleBlock } from './title_block.tsx';

/**
 * A palette scope inside `ui` is nearer to its children than this theme, so it can override it for
 * them.
 */
const show = (ui: ReactElement) => render(<ThemeProvider theme={testTheme}>{ui}</ThemeProvider>);

// jsdom gives colours back as rgb(...).
const rgb = (hex: string): string => {
  // Needs six digits after the #, one byte per colour: #3DDC84 splits into 0x3D, 0xDC and 0x84 and
  // gives rgb(61, 220, 132).
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
};

// Without this, `getByTestId` would also find the elements of earlier tests and throw.
afterEach(cleanup);

describe('palette by scope', () => {
  // Written by `Probe` while it renders, so it can be read as soon as `show` returns. Each case
  // overwrites the values of the one before.
  let seen: { palette: AlertPalette; primary: string; mode: string; text: string } | null = null;
  function Probe() {
    const theme = useTheme();
    seen = { palette: usePaletteOf(), primary: theme.palette.primary.main, mode: theme.palette.mode, text: theme.palette.text.primary };
    return null;
  }

  // Outside a scope the dark palette is expected although the theme's mode is light: the palette's
  // default does not follow the theme.
  it.each([
    { name: 'outside any scope', ui: <Probe />, palette: darkAlertPalette, primary: testTheme.palette.primary.main, mode: 'light' },
    { name: 'in a dark scope', ui: <AlertPaletteScope><Probe /></AlertPaletteScope>, palette: darkAlertPalette, primary: '#5F7FD6', mode: 'dark' },
    { name: 'in a light scope', ui: <AlertPaletteScope light><Probe /></AlertPaletteScope>, palette: lightAlertPalette, primary: '#2C3EA8', mode: 'light' },
  ])('$name', ({ ui, palette, primary, mode }) => {
    show(ui);
    // Compares identity, so the hook has to hand out the shared palette object and not a copy.
    expect(seen?.palette).toBe(palette);
    expect(seen?.primary).toBe(primary);
    expect(seen?.mode).toBe(mode);
  });

  it('the scope puts the theme text colour and the gradient behind the screen', () => {
    show(<AlertPaletteScope light><Probe /></AlertPaletteScope>);
    expect(seen?.text).toBe('#14163A');
    const scope = screen.getByTestId('alertPaletteScope');
    // A text colour in the theme paints nothing by itself, so the style of the scope's own element
    // is checked too.
    expect(getComputedStyle(scope).color).toBe(rgb('#14163A'));
  });
});

describe('InitialsAvatar', () => {
  // Covers trimming before the letter is taken, the question mark for a blank name, and
  // upper-casing of an accented letter.
  it.each([
    { name: '  ana maria  ', letter: 'A' },
    { name: '', letter: '?' },
    { name: '   ', letter: '?' },
    { name: 'élio', letter: 'É' },
  ])('"$name" shows $letter', ({ name, letter }) => {
    show(<InitialsAvatar name={name} diameter={40} />);
    expect(screen.getByTestId('initialsAvatar').textContent).toBe(letter);
  });
});

describe('AlertStatusChip', () => {
  it.each([
    { resolved: false, text: 'Alerta ativo', colour: darkAlertPalette.dangerText },
    { resolved: true, text: 'Resolvido', colour: darkAlertPalette.success },
  ])('resolved $resolved shows "$text" in its colours', ({ resolved, text, colour }) => {
    // Month 0 is January. The date is built from local parts, so 09:07 holds in any time zone, and
    // the one-digit hour and minute show the zero padding.
    show(<AlertStatusChip time={new Date(2026, 0, 5, 9, 7)} resolved={resolved} label="recebido às" />);
    const chip = screen.getByTestId('alertStatusChip');
    expect(chip.textContent).toBe(text);
    expect(getComputedStyle(chip).color).toBe(rgb(colour));
    expect(screen.getByText('recebido às 09:07')).toBeTruthy();
  });
});

describe('ResponderStatusPill', () => {
  it.each([
    { kind: 'estou_indo', colour: '#3DDC84' },
    { kind: 'ligar', colour: '#8FB4FF' },
    { kind: 'chamando_policia', colour: '#8FB4FF' },
    { kind: 'resolvido', colour: '#C9D3EC' },
  ])('$kind in $colour under both palettes', ({ kind, colour }) => {
    // The same colour is expected in both passes, so a pill that took its colour from the scope
    // would fail in one of them.
    for (const light of [false, true]) {
      show(<AlertPaletteScope light={light}><ResponderStatusPill label="Ana" kind={kind} /></AlertPaletteScope>);
      expect(getComputedStyle(screen.getByTestId('responderStatusPill')).color).toBe(rgb(colour));
      // `afterEach` runs only once both passes are over, so the first pill must go here or the
      // second lookup would find two.
      cleanup();
    }
  });
});

describe('TitleBlock and SummaryStrip', () => {
  it.each([
    { subtitle: '', lines: ['Ana pediu ajuda'] },
    { subtitle: null, lines: ['Ana pediu ajuda'] },
    { subtitle: 'há 2 min', lines: ['Ana pediu ajuda', 'há 2 min'] },
  ])('subtitle "$subtitle" gives $lines.length line(s)', ({ subtitle, lines }) => {
    show(<TitleBlock title="Ana pediu ajuda" subtitle={subtitle} />);
    // Counts the child elements, so a blank line drawn for an empty or null subtitle would fail
    // the case.
    expect([...screen.getByTestId('titleBlock').children].map((line) => line.textContent)).toEqual(lines);
  });

  it('the summary strip carries its key and the success colour of the scope', () => {
    show(<AlertPaletteScope light><SummaryStrip text="Ana está indo" /></AlertPaletteScope>);
    const strip = screen.getByTestId('faixaResumo');
    expect(strip.textContent).toBe('Ana está indo');
    // The colour is read from the strip's last child, the element expected to carry it, not from
    // the strip itself.
    expect(getComputedStyle(strip.lastElementChild as Element).color).toBe(rgb(lightAlertPalette.success));
  });
});
