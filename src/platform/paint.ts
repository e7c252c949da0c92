/** When work waiting for a frame runs in a page that draws none (out of sight). */
export const UNSEEN_PAINT_MS = 100;

/**
 * Runs `run` once, in a task of its own after the browser has drawn its next frame: for work that
 * the frame being drawn does not need, so it neither delays that frame nor lengthens its task. A
 * page out of sight draws no frames: there it runs `UNSEEN_PAINT_MS` later all the same.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, UNSEEN_PAINT_MS);
}
