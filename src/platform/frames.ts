// Waiting for the frame being prepared to reach the screen.

/** Longest wait for a frame: a hidden page draws none, and what waits on one must still go on. */
const noFrameMs = 100;

/** Runs `callback` once the frame being prepared has been drawn: an animation frame runs before the paint, the task after it. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Settles once the frame being prepared has been drawn, or after a short while where no frame comes. */
export function framePainted(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      cancel();
      resolve();
    }, noFrameMs);
    const cancel = afterNextFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
