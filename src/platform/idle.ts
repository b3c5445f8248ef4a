/** Runs `work` once the page has nothing more urgent to do (the first screen drawn and its answers in). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
  else setTimeout(work, 1000);
}
