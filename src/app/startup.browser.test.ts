import { expect, it, vi } from 'vitest';
import { afterStartUp } from './startup';

// The test page has long finished loading: only the idle wait and the first tap are left.
it('runs once, when the browser is next idle', async () => {
  const fn = vi.fn();
  afterStartUp(fn);
  expect(fn).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  window.dispatchEvent(new PointerEvent('pointerdown'));
  expect(fn).toHaveBeenCalledTimes(1);
});

it.each(['pointerdown', 'keydown'])(
  'runs at once on a %s that comes first, and not again',
  (type) => {
    const fn = vi.fn();
    afterStartUp(fn);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    expect(fn).toHaveBeenCalledTimes(1);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    expect(fn).toHaveBeenCalledTimes(1);
  },
);

it('never runs once cancelled', async () => {
  const fn = vi.fn();
  afterStartUp(fn)();
  window.dispatchEvent(new PointerEvent('pointerdown'));
  await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50)));
  expect(fn).not.toHaveBeenCalled();
});
