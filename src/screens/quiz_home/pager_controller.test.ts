import { describe, expect, it, vi } from 'vitest';
import { PagerController } from './pager_controller';

describe('PagerController', () => {
  it('starts at page 0 and tells its listeners of each move', () => {
    const pager = new PagerController();
    const listener = vi.fn();
    pager.page.subscribe(listener);
    expect(pager.page.get()).toBe(0);
    pager.moveTo(1);
    pager.moveTo(1);
    pager.moveTo(2);
    expect(pager.page.get()).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stays where it was once released', () => {
    const pager = new PagerController();
    const listener = vi.fn();
    pager.page.subscribe(listener);
    pager.release();
    pager.moveTo(3);
    pager.page.subscribe(listener);
    pager.moveTo(4);
    expect(pager.page.get()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
