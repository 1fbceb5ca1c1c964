import { debugLog } from '../services/debug_log';
import { isNative, onNativeBackButton } from '../services/system';

/** What an interceptor is told about the press. */
export interface BackKeyInfo {
  /** The name of the page on top when the key was pressed. */
  readonly currentPage: string;
}

/**
 * A back-key interceptor: told whether an earlier one already consumed the press, answers
 * whether it consumes it.
 */
export type BackInterceptor = (stopDefaultButtonEvent: boolean, info: BackKeyInfo) => boolean;

/**
 * The one place every press of the system back key arrives. Interceptors are offered the press in
 * the order they were added; if any of them answers true the default handling does not run.
 */
export class BackKeyDispatcher {
  private readonly interceptors: BackInterceptor[] = [];
  private defaultHandler: () => void = () => {};
  private currentPage: () => string = () => '/';

  add(interceptor: BackInterceptor): void {
    if (!this.interceptors.includes(interceptor)) this.interceptors.push(interceptor);
  }

  remove(interceptor: BackInterceptor): void {
    const i = this.interceptors.indexOf(interceptor);
    if (i >= 0) this.interceptors.splice(i, 1);
  }

  /** What runs when nobody consumes the press: close the top page, or leave the app. */
  setDefaultHandler(handler: () => void): void {
    this.defaultHandler = handler;
  }

  setCurrentPage(read: () => string): void {
    this.currentPage = read;
  }

  press(): void {
    const info: BackKeyInfo = { currentPage: this.currentPage() };
    let consumed = false;
    for (const interceptor of [...this.interceptors]) {
      consumed = interceptor(consumed, info) || consumed;
    }
    if (!consumed) this.defaultHandler();
  }
}

export const backKey = new BackKeyDispatcher();

/** Swallows every press of the system back key, on every page, for the whole run. */
export const myInterceptor: BackInterceptor = () => {
  debugLog('BACK BUTTON!');
  return true;
};

// Above every handler Ionic registers itself (overlays 100, router 0, menus 99).
const BACK_PRIORITY = 10_000;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Routes the platform's back signals into the dispatcher.
 *
 * On a device the hardware key reaches us as Ionic's `ionBackButton`; a listener on the native
 * back event keeps the shell from doing its own default (closing the app). In a browser the back
 * button is a history pop: one extra entry is pushed, and every pop is turned into a press and
 * the entry pushed again, so the page never actually goes back.
 */
export function hookPlatformBackKey(
  dispatcher: BackKeyDispatcher,
  win: Window = window,
): () => void {
  const onIonBack = (ev: Event): void => {
    (ev as CustomEvent<IonBackButtonDetail>).detail.register(BACK_PRIORITY, () =>
      dispatcher.press(),
    );
  };
  win.document.addEventListener('ionBackButton', onIonBack);

  if (isNative()) {
    const handle = onNativeBackButton(() => {});
    return () => {
      win.document.removeEventListener('ionBackButton', onIonBack);
      handle?.then((h) => h.remove()).catch((err: unknown) => debugLog(String(err)));
    };
  }

  const trap = { brightowlBackTrap: true };
  win.history.pushState(trap, '');
  const onPop = (): void => {
    win.history.pushState(trap, '');
    dispatcher.press();
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.document.removeEventListener('ionBackButton', onIonBack);
    win.removeEventListener('popstate', onPop);
  };
}
