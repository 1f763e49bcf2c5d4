// Work that should not hold up a frame about to be drawn.

/**
 * Settles in the task after the next frame has been painted; where nothing is painted (no
 * animation frames, as in tests), in the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}
