import { afterEach, expect, it, vi } from 'vitest';
import { localTimeZone, timeZoneHere } from './time_zone';

afterEach(() => vi.unstubAllGlobals());

it('reads the zone in a worker of its own, which it ends afterwards', async () => {
  const started: Worker[] = [];
  const RealWorker = Worker;
  vi.stubGlobal(
    'Worker',
    class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(this);
      }
    },
  );
  const terminate = vi.spyOn(RealWorker.prototype, 'terminate');
  await expect(localTimeZone()).resolves.toBe(timeZoneHere());
  expect(started).toHaveLength(1);
  expect(terminate).toHaveBeenCalledTimes(1);
});

it('reads it here when the worker cannot start or fails', async () => {
  vi.stubGlobal(
    'Worker',
    class {
      constructor() {
        throw new DOMException('refused', 'SecurityError');
      }
    },
  );
  await expect(localTimeZone()).resolves.toBe(timeZoneHere());

  vi.stubGlobal(
    'Worker',
    class extends EventTarget {
      onerror: ((event: Event) => void) | null = null;
      constructor() {
        super();
        setTimeout(() => this.onerror?.(new Event('error', { cancelable: true })), 0);
      }
      terminate() {}
    },
  );
  await expect(localTimeZone()).resolves.toBe(timeZoneHere());
});
