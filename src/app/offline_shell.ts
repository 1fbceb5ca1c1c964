/**
 * Registers the service worker that keeps the built app, its pictures and its sounds for a start
 * without network. A new build's worker takes control as soon as it has installed; the page then
 * reloads once, so everything it draws comes from one build and none of its lazy screens is
 * looked for in a build that is gone.
 *
 * The page listens for that hand-over at once: the browser looks for a new worker on every
 * navigation, so a new build's worker can take over before the page's own registration, which
 * `later` holds back until the page's own files are in (at the end of start-up).
 */
export function registerOfflineShell(
  later: (register: () => void) => void,
  // eslint-disable-next-line compat/compat -- absent in some web views, which the check below covers
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
): void {
  if (container === undefined) return;
  // The very first worker of a page that started without one changes nothing it runs.
  let replacing = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (!replacing) {
      replacing = true;
      return;
    }
    replacing = false;
    reload();
  });
  later(() => {
    void container.register('./sw.js', { scope: './' });
  });
}
