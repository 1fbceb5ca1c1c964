import { App } from '@capacitor/app';
import { isNative } from './system';

/** The plain page a browser shows once the app has ended; nothing of the app runs behind it. */
export const CLOSED_PAGE = 'closed.html';

/**
 * Ends the application. On a device the shell closes the window and the process ends. A browser
 * has no process to end: the window is asked to close, and where it refuses (it only closes
 * windows a script opened) the app's document is replaced by a plain page, which stops the music,
 * timers, scheduled notifications and requests with it.
 */
export async function exitApp(win: Window = window): Promise<void> {
  if (isNative()) {
    await App.exitApp();
    return;
  }
  win.close();
  if (win.closed) return;
  win.location.replace(new URL(CLOSED_PAGE, win.document.baseURI).href);
}
