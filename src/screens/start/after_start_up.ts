/**
 * Runs `fn` once, when the page has loaded and the browser next has a moment to spare, or at the
 * first tap or key press if that comes sooner. Gives back its cancellation.
 */
export function afterStartUp(fn: () => void): () => void {
  let idle: (() => void) | undefined;
  const onLoad = (): void => {
    if (typeof requestIdleCallback === 'function') {
      // The time-out only bounds the wait on a page that never goes idle.
      const id = requestIdleCallback(run, { timeout: 2000 });
      idle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      idle = () => clearTimeout(id);
    }
  };
  const cancel = (): void => {
    window.removeEventListener('load', onLoad);
    window.removeEventListener('pointerdown', run, true);
    window.removeEventListener('keydown', run, true);
    idle?.();
  };
  function run(): void {
    cancel();
    fn();
  }
  window.addEventListener('pointerdown', run, true);
  window.addEventListener('keydown', run, true);
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad);
  return cancel;
}
