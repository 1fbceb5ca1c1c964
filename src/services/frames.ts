// A hidden page draws no frames; what waits for one runs after this long instead.
const LATEST_RUN_MS = 250;

/**
 * Runs `run` once the frame being prepared is on screen (in a task after it), or after 250 ms
 * when no frame comes: for work a tap sets off that the pupil does not see (starting a player,
 * moving the focus), which done before that frame would hold back the answer's mark.
 */
export function afterFrameOnScreen(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LATEST_RUN_MS);
}

/** Runs `run` at the next animation frame, never when the page draws none; gives back its cancellation. */
export function atNextFrame(run: () => void): () => void {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}
