import { describe, expect, it, vi } from 'vitest';
import { BackKeyDispatcher, myInterceptor } from './back_key';

describe('back key dispatcher', () => {
  it('myInterceptor logs and consumes every press, so the default never runs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dispatcher = new BackKeyDispatcher();
    const fallback = vi.fn();
    dispatcher.setDefaultHandler(fallback);
    dispatcher.add(myInterceptor);
    dispatcher.add(myInterceptor);
    dispatcher.press();
    dispatcher.press();
    expect(log.mock.calls).toEqual([['BACK BUTTON!'], ['BACK BUTTON!']]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('offers the press to each interceptor in turn, telling later ones it was consumed', () => {
    const dispatcher = new BackKeyDispatcher();
    const seen: boolean[] = [];
    const fallback = vi.fn();
    dispatcher.setDefaultHandler(fallback);
    dispatcher.setCurrentPage(() => '/startPage');
    dispatcher.add((stop) => (seen.push(stop), false));
    dispatcher.press();
    expect(fallback).toHaveBeenCalledTimes(1);

    const second = vi.fn((stop: boolean) => (seen.push(stop), true));
    dispatcher.add(second);
    dispatcher.add((stop) => (seen.push(stop), false));
    dispatcher.press();
    expect(seen).toEqual([false, false, false, true]);
    expect(second).toHaveBeenCalledWith(false, { currentPage: '/startPage' });
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
