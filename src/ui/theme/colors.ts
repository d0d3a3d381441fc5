/** The app's colours by role; every screen takes its colours from here. */
export const colors = {
  /** Primary: filled buttons, focused borders, selected switches and checkboxes, links on light surfaces. */
  navy: '#00008A',
  /** Text on light surfaces, app-bar foreground, snack-bar background. */
  ink: '#00005C',
  /** Secondary text, list-tile icons, checkbox border. */
  slate: '#4A5870',
  /** Page background and surface. */
  page: '#F2F7FF',
  error: '#F2545B',
  /** Text-field fill, switch track when off. */
  inputFill: '#E4EBF5',
  /** Switch thumb when off, disabled or inactive marks. */
  inactiveGrey: '#8A96A8',
  indigo: '#2C3EA8',
  deepIndigo: '#14163A',
  darkGreen: '#06331F',
  brightGreen: '#3DDC84',
  /** Captions and link words on dark cards. */
  peach: '#FFB48A',
  /** Marks of a good state. */
  green: '#12B76A',
  /** Marks of an unprotected state or a sent alert, destructive dialog buttons. */
  alarmRed: '#C8323A',
  /** Warnings of the protection status. */
  amber: '#B5892F',
  white: '#FFFFFF',
} as const;

/** A `#RRGGBB` colour at an opacity from 0 to 1, as CSS `rgba(...)`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
