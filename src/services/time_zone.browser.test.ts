import { afterEach, expect, it, vi } from 'vitest';
import { localTimeZone, timeZoneHere } from './time_zone';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('answers from Temporal at once, the same zone the date formatter names', async () => {
  const idle = vi.spyOn(window, 'requestIdleCallback');
  const formatter = vi.spyOn(Intl, 'DateTimeFormat');
  const zone = localTimeZone();
  expect(idle).not.toHaveBeenCalled();
  expect(formatter).not.toHaveBeenCalled();
  formatter.mockRestore();
  await expect(zone).resolves.toBe(timeZoneHere());
});

it('without Temporal, reads the zone once the browser is idle, not in the task that asks', async () => {
  vi.stubGlobal('Temporal', undefined);
  const idle = vi.spyOn(window, 'requestIdleCallback');
  const zone = localTimeZone();
  expect(idle).toHaveBeenCalledTimes(1);
  await expect(zone).resolves.toBe(timeZoneHere());
});
