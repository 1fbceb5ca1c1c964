// A hidden page draws no frames; what waits for one runs after this long instead.
const LATEST_RUN_MS = 250;

/**
 * Runs `run` once the frame being prepared is on screen, for work a tap sets off that the pupil
 * does not see (starting a player, moving the focus): done before that frame, it would hold back
 * the answer's mark.
 */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LATEST_RUN_MS);
}
