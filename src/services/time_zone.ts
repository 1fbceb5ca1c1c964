/** The device's time-zone identifier, such as "Europe/Berlin", read on the calling thread. */
export function timeZoneHere(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// A page that never goes idle still gets its answer after this long.
const IDLE_WAIT_MS = 2000;

/** The part of the Temporal API read here; browsers without it (Safari, older engines) lack it. */
interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * The device's time-zone identifier. Where the browser has Temporal it answers from the zone alone,
 * at once and for next to nothing. Otherwise it is read when the browser next has a moment to
 * spare: a date formatter, the only other way to the identifier, wakes the browser's whole date
 * library, a pause of a hundred milliseconds and more on a slow phone that must not fall into
 * start-up or the answer to a tap.
 */
export function localTimeZone(): Promise<string> {
  const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
  if (temporal !== undefined) return Promise.resolve(temporal.Now.timeZoneId());
  return new Promise((resolve) => {
    const read = (): void => resolve(timeZoneHere());
    // Safari has no idle callback; there it is read at once, as it is asked for after start-up.
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(read, { timeout: IDLE_WAIT_MS });
    else read();
  });
}
