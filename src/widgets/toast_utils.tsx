import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../services/clock';
import { createLiveValue, useLiveValue, type LiveValue } from '../services/live_value';
import { ToastMessageAnimation } from './toast_animation';
import './toast_utils.css';

export const TOAST_DURATION_MS = 5000;

/** One drawing placed in the overlay above the pages. */
export interface OverlayEntry {
  readonly key: number;
  build(): ReactNode;
}

/** The entries of one overlay layer, drawn by `ToastOverlay`. */
type OverlayState = LiveValue<readonly OverlayEntry[]>;

const OVERLAY_CLASS = 'toast-overlay';
const overlays = new WeakMap<Element, OverlayState>();

/**
 * The layer above every page (and above Ionic's sheets and dialogs) that toasts are drawn in.
 * The root places one inside its app element, after the page stack.
 */
export function ToastOverlay() {
  const [state] = useState((): OverlayState => createLiveValue<readonly OverlayEntry[]>([]));
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    overlays.set(el, state);
    return () => {
      overlays.delete(el);
    };
  }, [state]);
  const entries = useLiveValue(state);
  return (
    <div ref={ref} className={OVERLAY_CLASS} role="status" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.key}>{entry.build()}</div>
      ))}
    </div>
  );
}

/** A place inside the application's pages, such as a page's element. */
export type ToastContext = Element;

function overlayOf(context: ToastContext): OverlayState {
  const app = context.closest('ion-app');
  const layer = app?.querySelector(`:scope > .${OVERLAY_CLASS}`);
  const state = layer ? overlays.get(layer) : undefined;
  if (!state) throw new Error('No toast overlay above this place');
  return state;
}

interface ToastTimer {
  isActive: boolean;
}

// One toast for the whole application: a request while one shows is dropped, not queued.
let toastTimer: ToastTimer | undefined;
let _overlayEntry: OverlayEntry | undefined;
let nextKey = 1;

export function createOverlayEntry(message: string): OverlayEntry {
  return {
    key: nextKey++,
    build: () => (
      <ToastMessageAnimation
        child={
          <div className="toast-box">
            <span className="toast-box__text">{message}</span>
          </div>
        }
      />
    ),
  };
}

/** Shows `message` for five seconds in the overlay found from `context`; returns at once. */
export function showCustomToast(context: ToastContext, message: string): void {
  if (toastTimer?.isActive) return;
  const overlay = overlayOf(context);
  const entry = createOverlayEntry(message);
  _overlayEntry = entry;
  overlay.set((entries) => [...entries, entry]);
  const timer: ToastTimer = { isActive: true };
  toastTimer = timer;
  clock.setTimeout(() => {
    timer.isActive = false;
    overlay.set((entries) => entries.filter((e) => e !== entry));
    if (_overlayEntry === entry) _overlayEntry = undefined;
  }, TOAST_DURATION_MS);
}
