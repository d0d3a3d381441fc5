/*
 * Builds the icon components of the notes screens by handing SVG path data to `pathIcon`. They are
 * made once, when the module loads: calling `pathIcon` inside a render would give React a new
 * component type each time and remount the icon.
 */
import { pathIcon } from '../components/path_icon.tsx';

// The notes app's own plain glyphs.
export const SearchGlyph = pathIcon(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
);
export const ClearGlyph = pathIcon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z');
export const SaveGlyph = pathIcon(
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
);
export const AddGlyph = pathIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
export const ArrowBackGlyph = pathIcon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const DeleteGlyph = pathIcon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
