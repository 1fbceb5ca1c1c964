// @vitest-environment jsdom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { createStore, useOpened, useStore, type Openable } from './store';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('createStore', () => {
  it('tells each listener once per change, not for the value it already holds, nor quietly', () => {
    const store = createStore({ n: 1 });
    const told = vi.fn();
    const stop = store.subscribe(told);
    store.set((v) => ({ n: v.n + 1 }));
    store.set(store.get());
    store.set({ n: 9 }, { quiet: true });
    expect([store.get(), told.mock.calls.length]).toEqual([{ n: 9 }, 1]);
    stop();
    store.set({ n: 10 });
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a listener that closes the store keeps the later ones from being told; none is kept after', () => {
    const store = createStore(0);
    const later = vi.fn();
    store.subscribe(() => store.close());
    store.subscribe(later);
    store.set(1);
    store.subscribe(later);
    store.set(2);
    expect(later).not.toHaveBeenCalled();
    expect(store.get()).toBe(2);
  });
});

describe('useStore', () => {
  it('redraws only when the selected part changes', () => {
    const store = createStore({ a: 1, b: 1 });
    const selectA = (v: { a: number }) => v.a;
    let draws = 0;
    function View() {
      draws += 1;
      return <span>{useStore(store, selectA)}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<View />));
    act(() => store.set((v) => ({ ...v, b: 2 })));
    expect([host.textContent, draws]).toEqual(['1', 1]);
    act(() => store.set((v) => ({ ...v, a: 5 })));
    expect([host.textContent, draws]).toEqual(['5', 2]);
    act(() => root.unmount());
  });

  it.each([
    ['a store holding null', createStore<string | null>(null), null],
    ['no store, with its fallback', null, 'idle'],
  ])('draws %s', (_name, store, drawn) => {
    const asIs = (value: string | null) => value;
    let seen: unknown = 'not drawn';
    function View() {
      seen = useStore(store, asIs, undefined, 'idle');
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
    await act(async () => root.render(wrap(<Holder held={first} />)));
    expect(steps).toEqual(['open first']);
    // Another resource in its place: the first is closed, not kept open by the second's open.
    await act(async () => root.render(wrap(<Holder held={second} />)));
    expect(steps).toEqual(['open first', 'open second', 'close first']);
    await act(async () => root.unmount());
    expect(steps).toEqual(['open first', 'open second', 'close first', 'close second']);
  });
});
