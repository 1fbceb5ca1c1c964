import { describe, expect, it } from 'vitest';
import { startUp } from './startup';

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up', () => {
  it.each([
    ['granted', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['refused', (d: ReturnType<typeof deferred>) => d.reject(new Error('not available'))],
  ])('shows the root only after the orientation answer (%s)', async (_case, answer) => {
    const order: string[] = [];
    const portrait = deferred();
    const channel = deferred();
    startUp({
      enablePlatformOverrideForDesktop: () => order.push('override'),
      registerNotificationChannel: () => (order.push('channel'), channel.promise),
      requestPortrait: () => (order.push('portrait'), portrait.promise),
      showRoot: () => order.push('root'),
    });
    order.push('main returned');
    await Promise.resolve();
    expect(order).toEqual(['override', 'channel', 'portrait', 'main returned']);
    answer(portrait);
    await portrait.promise.catch(() => undefined);
    await Promise.resolve();
    // The channel never answered: nothing waited for it.
    expect(order).toEqual(['override', 'channel', 'portrait', 'main returned', 'root']);
  });
});
