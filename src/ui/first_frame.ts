/** Runs `callback` once, after the next frame has been painted. */
export function afterFirstFrame(callback: () => void): void {
  // The frame callback runs before the paint; the task after it runs past it.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
