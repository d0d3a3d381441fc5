/*
 * Turns path data into icon components through the shared mark helper; the screens then set size
 * and colour through sx. Inner shapes run in the opposite direction to their outline, which leaves
 * them as holes.
 */
import { mark } from '../start/start_icons.tsx';

// The setup screens' marks, as plain paths on a 24 x 24 grid.

export const LocationMark = mark(
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
);
export const MicrophoneMark = mark(
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7Z',
);
export const BellActiveMark = mark(
  'M7.58 4.08 6.15 2.65A10.4 10.4 0 0 0 2.03 10.5h2a8.4 8.4 0 0 1 3.55-6.42Zm12.39 6.42h2a10.4 10.4 0 0 0-4.12-7.85l-1.42 1.43a8.4 8.4 0 0 1 3.54 6.42ZM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5Zm-6 11a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2Z',
);
export const ShieldMark = mark('M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4Z');
/**
 * The exclamation mark is two holes in the battery's body: the bar from y 9 to 14 and the dot from
 * 16 to 18.
 */
export const BatteryAlertMark = mark(
  'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4ZM13 18h-2v-2h2v2Zm0-4h-2V9h2v5Z',
);
export const GroupMark = mark(
  'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5Zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5Z',
);
/**
 * Has the same outer circle as EmptyCircleMark, so a permission row can swap one for the other
 * without a shift.
 */
export const CheckCircleMark = mark(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9Z',
);
/**
 * A circle of radius 10 with a hole of radius 8, which leaves a ring 2 units wide.
 */
export const EmptyCircleMark = mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z');
