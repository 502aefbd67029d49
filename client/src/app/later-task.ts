/**
 * Resolves in a task of its own after `ms` milliseconds (none: the next turn). Start-up work
 * split at these points reaches a slow phone's screen in short tasks that each let the browser
 * paint and answer a tap, instead of one long one.
 */
export function laterTask(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
