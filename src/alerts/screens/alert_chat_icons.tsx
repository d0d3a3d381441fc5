/*
 * Looks up an SVG path by name and hands it to MUI's SvgIcon, passing the caller's other props
 * through.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Coordinates fit SvgIcon's default 24 by 24 view box.
 */
const PATHS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  place: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
} as const;

/**
 * Taken from the keys above, so a misspelt icon name fails to compile.
 */
export type ChatIconName = keyof typeof PATHS;

/** The chat screen's icons, drawn in the current text colour. */
export function ChatIcon({ name, ...props }: { name: ChatIconName } & SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={PATHS[name]} />
    </SvgIcon>
  );
}
