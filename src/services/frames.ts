// The one way to wait for a paint: every "once it is drawn" in the app (the launch screen, the
// start-up work the first picture does not need, a sound or a focus move a tap sets off, the
// pictures a page preloads) waits for the browser's next paint through afterNextPaint.

/**
 * Runs `fn` once the browser has painted its next frame; gives back its cancellation. A resize
 * observer's first report comes in the rendering steps of the next frame, just before it is
 * painted, and a message posted from there is taken after the paint. Neither is a timer, so a
 * page whose timers are held (a test's clock) still paints and goes on. A hidden page paints
 * nothing: there `fn` runs after the current task.
 */
export function afterNextPaint(fn: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) fn();
  };
  const next = (): void => channel.port2.postMessage(null);
  if (typeof ResizeObserver !== 'function' || document.visibilityState === 'hidden') next();
  else {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      next();
    });
    observer.observe(document.documentElement);
  }
  return () => {
    cancelled = true;
  };
}

let painted = false;
let queue: (() => void)[] | undefined;

/**
 * Start-up work that the start screen's first picture does not need (the notification feed, the
 * first connection toast) waits for it: queued until the frame after the first call has been
 * painted, then run in the order it was queued. After that, work runs at once. Gives back its
 * cancellation.
 */
export function afterFirstPaint(fn: () => void): () => void {
  if (painted) {
    fn();
    return () => undefined;
  }
  if (queue === undefined) {
    queue = [];
    afterNextPaint(() => {
      painted = true;
      const waiting = queue ?? [];
      queue = undefined;
      for (const run of waiting) run();
    });
  }
  let cancelled = false;
  queue.push(() => {
    if (!cancelled) fn();
  });
  return () => {
    cancelled = true;
  };
}
