import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

/*
 * The one way to watch state in the app: a value that can change is a live value, and whoever
 * needs to know of its changes (a component through `useLiveValue`, another object through
 * `subscribe`) watches it. A class that owns such state exposes its live value, read-only,
 * rather than a subscribe and getters of its own; it keeps the value's `set` to itself.
 *
 * The one StrictMode rule, for a resource a component opens (the start screen's state, a quiz
 * run, the results' session, a page's sound instance): it is made during drawing without side
 * effects (`useState(() => new ...)`), and opened and closed by `useOpened`, never by an effect
 * of its own. React's StrictMode runs a new component's effects, their cleanups and the effects
 * again; `useOpened` holds each close back until the current task's work is done and calls it
 * off when the open comes again first, so one mount opens the resource once, and an unmount
 * closes it. Watching needs no such care: a live value's listeners may come and go any number of
 * times.
 */

/**
 * One value that screens draw from: replaced whole (never changed in place) by `set`, after which
 * every listener is told once. "One change in one step, then a redraw" is one `set`.
 */
export interface LiveValue<T> {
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

/** A live value as its readers see it: they draw from it, its owner alone sets it. */
export type ReadonlyLiveValue<T> = Pick<LiveValue<T>, 'get' | 'subscribe'>;

export function createLiveValue<T>(initial: T): LiveValue<T> {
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
      // A listener removed (or the value closed) by an earlier one is no longer told.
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

/** A getSnapshot for a part of the live value: the same value while that part stays alike. */
function selection<T, S>(
  live: ReadonlyLiveValue<T> | null,
  fallback: T,
  select: (value: T) => S,
  same: (a: S, b: S) => boolean,
): () => S {
  let last: { value: T; selected: S } | null = null;
  return () => {
    const value = live === null ? fallback : live.get();
    if (last !== null && last.value === value) return last.selected;
    const picked = select(value);
    const selected = last !== null && same(last.selected, picked) ? last.selected : picked;
    last = { value, selected };
    return selected;
  };
}

const whole = <T>(value: T): T => value;

/**
 * A part of a live value for drawing: the component is drawn again only when that part
 * changes. `select` and `same` must be stable (module-level) functions. Without one (not yet
 * made, or already gone) the part is taken from `fallback`.
 */
export function useLiveValue<T, S = T>(
  live: ReadonlyLiveValue<T>,
  select?: (value: T) => S,
  same?: (a: S, b: S) => boolean,
): S;
export function useLiveValue<T, S = T>(
  live: ReadonlyLiveValue<T> | null,
  select: (value: T) => S,
  same: ((a: S, b: S) => boolean) | undefined,
  fallback: T,
): S;
export function useLiveValue<T, S = T>(
  live: ReadonlyLiveValue<T> | null,
  select: (value: T) => S = whole as (value: T) => S,
  same: (a: S, b: S) => boolean = Object.is,
  fallback?: T,
): S {
  const getSnapshot = useMemo(
    () => selection(live, fallback as T, select, same),
    [live, fallback, select, same],
  );
  return useSyncExternalStore(live?.subscribe ?? noSubscription, getSnapshot);
}

/** What `useOpened` opens and closes: open() once opened does nothing, nor close() once closed. */
export interface Openable {
  open(): void;
  close(): void;
}

/**
 * Opens `resource` while the component is mounted and closes it when it goes, once each, also
 * under StrictMode's second run of the effects (the rule above).
 */
export function useOpened(resource: Openable): void {
  const pendingClose = useRef<{ readonly resource: Openable; calledOff: boolean } | null>(null);
  useEffect(() => {
    const pending = pendingClose.current;
    if (pending?.resource === resource) pending.calledOff = true;
    pendingClose.current = null;
    resource.open();
    return () => {
      const close = { resource, calledOff: false };
      pendingClose.current = close;
      queueMicrotask(() => {
        if (!close.calledOff) resource.close();
      });
    };
  }, [resource]);
}
