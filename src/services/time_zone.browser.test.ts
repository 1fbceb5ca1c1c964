import { expect, it, vi } from 'vitest';
import { localTimeZone, timeZoneHere } from './time_zone';

it('reads the zone once the browser is idle, not in the task that asks', async () => {
  const idle = vi.spyOn(window, 'requestIdleCallback');
  const zone = localTimeZone();
  expect(idle).toHaveBeenCalledTimes(1);
  await expect(zone).resolves.toBe(timeZoneHere());
  idle.mockRestore();
});
