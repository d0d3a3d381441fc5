/** The font scales a phone's display settings offer, smallest to largest. */
export const TEXT_SCALES: readonly number[] = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

export const textScaleLabel = (scale: number): string => `${Math.round(scale * 100)}%`;
