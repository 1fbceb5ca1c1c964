/** The device's time-zone identifier, such as "Europe/Berlin", read on the calling thread. */
export function timeZoneHere(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// A page that never goes idle still gets its answer after this long.
const IDLE_WAIT_MS = 2000;

/**
 * The device's time-zone identifier, read when the browser next has a moment to spare: the first
 * question about time zones wakes the browser's whole date library, a pause on a slow phone that
 * must not fall into start-up or the answer to a tap.
 */
export function localTimeZone(): Promise<string> {
  return new Promise((resolve) => {
    const read = (): void => resolve(timeZoneHere());
    // Safari has no idle callback; there it is read at once, as it is asked for after start-up.
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(read, { timeout: IDLE_WAIT_MS });
    else read();
  });
}
