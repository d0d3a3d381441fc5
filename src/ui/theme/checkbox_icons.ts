import { createElement, type ReactElement } from 'react';
import { colors } from './colors.ts';

// The toolkit's checkbox draws an icon; the app's checkbox is a box with a
// 6-radius corner and a 1.5-pixel slate border, navy filled when checked.
const BOX = { display: 'block', width: 18, height: 18, boxSizing: 'border-box', borderRadius: 6 } as const;

export function uncheckedBox(): ReactElement {
  return createElement('span', { style: { ...BOX, border: `1.5px solid ${colors.slate}`, background: 'transparent' } });
}

export function checkedBox(): ReactElement {
  return createElement(
    'span',
    { style: { ...BOX, background: colors.navy, border: `1.5px solid ${colors.navy}` } },
    createElement(
      'svg',
      { viewBox: '0 0 18 18', width: 15, height: 15, style: { display: 'block' }, 'aria-hidden': true },
      createElement('path', { d: 'M4 8.5l3 3 6-6.5', fill: 'none', stroke: colors.white, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' }),
    ),
  );
}
