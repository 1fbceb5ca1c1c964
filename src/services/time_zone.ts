/** The device's time-zone identifier, such as "Europe/Berlin", read on the calling thread. */
export function timeZoneHere(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// Longer than a worker ever needs on a slow phone; a worker that does not answer is not waited on.
const WORKER_WAIT_MS = 3000;

/**
 * The device's time-zone identifier. The first question about time zones wakes the browser's whole
 * date library, a long pause on a slow phone while the app is starting; a worker pays that on its
 * own thread. Where no worker can start, or none answers in time, it is read here after all.
 */
export function localTimeZone(): Promise<string> {
  if (typeof Worker !== 'function') return Promise.resolve(timeZoneHere());
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./time_zone_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(timeZoneHere());
      return;
    }
    const done = (zone: unknown): void => {
      clearTimeout(timer);
      worker.terminate();
      resolve(typeof zone === 'string' && zone !== '' ? zone : timeZoneHere());
    };
    const timer = setTimeout(() => done(null), WORKER_WAIT_MS);
    worker.onmessage = (event: MessageEvent<unknown>) => done(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      done(null);
    };
  });
}
