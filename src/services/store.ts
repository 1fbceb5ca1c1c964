import { useMemo, useSyncExternalStore } from 'react';

/**
 * One value that screens draw from: replaced whole (never changed in place) by `set`, after which
 * every listener is told once. "One change in one step, then a redraw" is one `set`.
 */
export interface Store<T> {
  get(): T;
  /**
   * Takes `next` (or what `next` makes of the value) and tells the listeners, unless it is the
   * value already held. `quiet` takes it without telling anyone: for a step that failed midway,
   * whose drawing stays as it was until something else redraws.
   */
  set(next: T | ((current: T) => T), options?: { readonly quiet?: boolean }): void;
  /** Calls `listener` after each change; gives back its removal. */
  subscribe(listener: () => void): () => void;
  /** No listener is told anything after this, and new ones are not kept. */
  close(): void;
}

/** A store as its readers see it: they draw from it, its owner alone sets it. */
export type ReadonlyStore<T> = Pick<Store<T>, 'get' | 'subscribe'>;

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  let closed = false;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next, options) {
      const taken = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      if (Object.is(taken, value)) return;
      value = taken;
      if (options?.quiet) return;
      // A listener removed (or the store closed) by an earlier one is no longer told.
      for (const listener of [...listeners]) if (listeners.has(listener)) listener();
    },
    subscribe(listener) {
      if (closed) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}

const noSubscription = () => () => undefined;

/** A getSnapshot for a part of the store's value: the same value while that part stays alike. */
function selection<T, S>(
  store: ReadonlyStore<T> | null,
  fallback: T,
  select: (value: T) => S,
  same: (a: S, b: S) => boolean,
): () => S {
  let last: { value: T; selected: S } | null = null;
  return () => {
    const value = store === null ? fallback : store.get();
    if (last !== null && last.value === value) return last.selected;
    const picked = select(value);
    const selected = last !== null && same(last.selected, picked) ? last.selected : picked;
    last = { value, selected };
    return selected;
  };
}

const whole = <T>(value: T): T => value;

/**
 * A part of a store's value for drawing: the component is drawn again only when that part
 * changes. `select` and `same` must be stable (module-level) functions. Without a store (not yet
 * made, or already gone) the part is taken from `fallback`.
 */
export function useStore<T, S = T>(
  store: ReadonlyStore<T>,
  select?: (value: T) => S,
  same?: (a: S, b: S) => boolean,
): S;
export function useStore<T, S = T>(
  store: ReadonlyStore<T> | null,
  select: (value: T) => S,
  same: ((a: S, b: S) => boolean) | undefined,
  fallback: T,
): S;
export function useStore<T, S = T>(
  store: ReadonlyStore<T> | null,
  select: (value: T) => S = whole as (value: T) => S,
  same: (a: S, b: S) => boolean = Object.is,
  fallback?: T,
): S {
  const getSnapshot = useMemo(
    () => selection(store, fallback as T, select, same),
    [store, fallback, select, same],
  );
  return useSyncExternalStore(store?.subscribe ?? noSubscription, getSnapshot);
}
