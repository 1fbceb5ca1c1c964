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
      checkSettings: () => order.push('settings'),
      showFailure: (message) => order.push(message),
      enablePlatformOverrideForDesktop: () => order.push('override'),
      registerNotificationChannel: () => (order.push('channel'), channel.promise),
      requestPortrait: () => (order.push('portrait'), portrait.promise),
      showRoot: () => order.push('root'),
    });
    order.push('main returned');
    await Promise.resolve();
    expect(order).toEqual(['settings', 'override', 'channel', 'portrait', 'main returned']);
    answer(portrait);
    await portrait.promise.catch(() => undefined);
    await Promise.resolve();
    // The channel never answered: nothing waited for it.
    expect(order).toEqual(['settings', 'override', 'channel', 'portrait', 'main returned', 'root']);
  });

  it('a wrong setting shows its message and starts nothing', () => {
    const order: string[] = [];
    startUp({
      checkSettings: () => {
        throw new Error('Server base address "ftp://x" must use https, not ftp:');
      },
      showFailure: (message) => order.push(`failure: ${message}`),
      enablePlatformOverrideForDesktop: () => order.push('override'),
      registerNotificationChannel: () => (order.push('channel'), Promise.resolve()),
      requestPortrait: () => (order.push('portrait'), Promise.resolve()),
      showRoot: () => order.push('root'),
    });
    expect(order).toEqual(['failure: Server base address "ftp://x" must use https, not ftp:']);
  });
});
