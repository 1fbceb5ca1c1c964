// @vitest-environment jsdom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { createLiveValue, useOpened, useLiveValue, type Openable } from './live_value';

// React expects this flag wherever act() is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('createLiveValue', () => {
  it('tells each listener once per change, not for the value it already holds, nor quietly', () => {
    const live = createLiveValue({ n: 1 });
    const told = vi.fn();
    const stop = live.subscribe(told);
    // Only this set tells the listener, taking n from 1 to 2. The next one hands back the same
    // object, and the quiet one stores 9 without a call, hence one call in all.
    live.set((v) => ({ n: v.n + 1 }));
    live.set(live.get());
    live.set({ n: 9 }, { quiet: true });
    expect([live.get(), told.mock.calls.length]).toEqual([{ n: 9 }, 1]);
    stop();
    live.set({ n: 10 });
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a listener that closes the value keeps the later ones from being told; none is kept after', () => {
    const live = createLiveValue(0);
    const later = vi.fn();
    // Runs first, as listeners are told in the order they subscribed. Closing empties the set
    // while set() is still looping over its copy, so the second listener is skipped.
    live.subscribe(() => live.close());
    live.subscribe(later);
    live.set(1);
    // Subscribing after the close is ignored, yet set() still stores the 2.
    live.subscribe(later);
    live.set(2);
    expect(later).not.toHaveBeenCalled();
    expect(live.get()).toBe(2);
  });
});

describe('useLiveValue', () => {
  it('redraws only when the selected part changes', () => {
    const live = createLiveValue({ a: 1, b: 1 });
    // Kept outside View so its identity is stable; a new function on each draw would rebuild the
    // memoized snapshot every time.
    const selectA = (v: { a: number }) => v.a;
    let draws = 0;
    function View() {
      draws += 1;
      return <span>{useLiveValue(live, selectA)}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<View />));
    // The object is new but the selected a is still 1, so React sees an equal snapshot and does
    // not draw again.
    act(() => live.set((v) => ({ ...v, b: 2 })));
    expect([host.textContent, draws]).toEqual(['1', 1]);
    act(() => live.set((v) => ({ ...v, a: 5 })));
    expect([host.textContent, draws]).toEqual(['5', 2]);
    act(() => root.unmount());
  });

  it.each([
    ['a live value holding null', createLiveValue<string | null>(null), null],
    ['no live value, with its fallback', null, 'idle'],
  ])('draws %s', (_name, live, drawn) => {
    const asIs = (value: string | null) => value;
    let seen: unknown = 'not drawn';
    function View() {
      // The fallback stands in only when there is no live value at all; a held null is drawn as
      // null. Passing undefined for the comparison selects Object.is.
      seen = useLiveValue(live, asIs, undefined, 'idle');
      return null;
    }
    const root = createRoot(document.createElement('div'));
    act(() => root.render(<View />));
    expect(seen).toBe(drawn);
    act(() => root.unmount());
  });
});

describe('useOpened', () => {
  function resource(name: string, steps: string[]): Openable {
    // It opens only from 'made', so a closed resource can never open again. A close let through
    // between StrictMode's two effect runs would therefore show up in the steps.
    let state: 'made' | 'open' | 'closed' = 'made';
    return {
      open() {
        if (state !== 'made') return;
        state = 'open';
        steps.push(`open ${name}`);
      },
      close() {
        if (state === 'closed') return;
        state = 'closed';
        steps.push(`close ${name}`);
      },
    };
  }

  function Holder({ held }: { readonly held: Openable }) {
    useOpened(held);
    return null;
  }

  it.each([
    ['on its own', (node: React.ReactNode) => node],
    ['under StrictMode', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('opens once while mounted and closes once when gone, %s', async (_name, wrap) => {
    const steps: string[] = [];
    const first = resource('first', steps);
    const second = resource('second', steps);
    const root = createRoot(document.createElement('div'));
    // The async act lets the microtask that carries a held-back close run before the steps are
    // compared.
    await act(async () => root.render(wrap(<Holder held={first} />)));
    expect(steps).toEqual(['open first']);
    // Another resource in its place: the first is closed, not kept open by the second's open.
    await act(async () => root.render(wrap(<Holder held={second} />)));
    // The first resource's cleanup only queues its close, so the second opens before it. That open
    // does not call the close off, because the pending close belongs to a different resource.
    expect(steps).toEqual(['open first', 'open second', 'close first']);
    await act(async () => root.unmount());
    expect(steps).toEqual(['open first', 'open second', 'close first', 'close second']);
  });
});
