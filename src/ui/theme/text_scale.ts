/** The largest system text scale the app's screens follow; larger ones break their layouts. */
export const MAX_TEXT_SCALE = 1.15;

/** The system's text scale limited to `MAX_TEXT_SCALE`; smaller scales pass unchanged. */
export function limitTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(scale, MAX_TEXT_SCALE);
}
