import { debugLog } from '../services/debug_log';

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  return String(reason);
}

/**
 * Background work that fails is not caught by its caller; it ends there and is written to the
 * debug log as one line, here.
 */
export function installUnhandledErrorLog(win: Window = window): void {
  win.addEventListener('unhandledrejection', (ev) => {
    debugLog(`Unhandled error: ${describe(ev.reason)}`);
  });
  win.addEventListener('error', (ev) => {
    debugLog(`Unhandled error: ${describe(ev.error ?? ev.message)}`);
  });
}
