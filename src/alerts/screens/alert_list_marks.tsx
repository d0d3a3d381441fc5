/*
 * Builds the row icons by passing SVG path data to `pathIcon`, imported here as `mark`. It runs
 * once, when the module loads, so the lists that import an icon share the same one.
 */
import { pathIcon as mark } from '../../ui/components/path_icon.tsx';

// The marks of the alert lists' rows.

export const CheckCircleMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9Z');
export const MegaphoneMark = mark('M18 11v2h4v-2h-4Zm-2 6.6c1 .7 2.2 1.6 3.2 2.4l1.2-1.6c-1-.8-2.2-1.7-3.2-2.4L16 17.6ZM20.4 5.6 19.2 4c-1 .8-2.2 1.7-3.2 2.4l1.2 1.6c1-.7 2.2-1.6 3.2-2.4ZM4 9a2 2 0 0 0-2 2v2a2 2 0 0 0 2 2h1v4h2v-4h1l5 3V6L8 9H4Zm11.5 3c0-1.3-.6-2.5-1.5-3.4v6.7c.9-.8 1.5-2 1.5-3.3Z');
export const ErrorMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z');
export const ChevronMark = mark('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6-6-6Z');
