import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

// Every call to the device's system services goes through this module, so screens and tests
// can swap it for a fake.

export type DesktopOs = 'windows' | 'linux' | 'other';

interface UaDataNavigator {
  userAgentData?: { platform?: string };
}

/** Which desktop system the app runs on, from client hints first, then the older fields. */
export function detectDesktopOs(nav: Navigator = navigator): DesktopOs {
  const hinted = (nav as Navigator & UaDataNavigator).userAgentData?.platform;
  const name = (hinted || nav.platform || '').toLowerCase();
  const ua = nav.userAgent.toLowerCase();
  // Android reports a Linux kernel in navigator.platform; it is a phone, not a desktop.
  if (name.includes('android') || ua.includes('android')) return 'other';
  if (name.startsWith('win')) return 'windows';
  if (name.includes('linux') && !name.includes('chrome os') && !ua.includes('cros')) return 'linux';
  return 'other';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Asks for portrait-up only. Resolves once the system has answered, whatever the answer: a
 * desktop browser refuses the lock, and that must never stop start-up.
 */
export async function requestPortrait(): Promise<'locked' | 'refused'> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return 'locked';
  } catch {
    // An answer, not a fault: desktops and most browsers cannot lock the orientation.
    return 'refused';
  }
}

/** Hides the status and navigation bars where the platform has them. */
export function hideSystemBars(): void {
  if (!isNative()) return;
  StatusBar.hide().catch((err: unknown) => {
    console.log(
      `Hiding the system bars failed: ${err instanceof Error ? err.message : String(err)}`,
    );
  });
}

export function onNativeBackButton(handler: () => void): Promise<PluginListenerHandle> | null {
  if (!isNative()) return null;
  return App.addListener('backButton', handler);
}

/**
 * The states the application enters. The shells and the web report only resumed and paused
 * today; a listener handles the other two as well, so a shell that reports them needs no change.
 */
export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

/**
 * Application lifecycle: from the native shell on devices, from page visibility on the web
 * (a hidden page is paused, a visible one resumed).
 */
export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  if (isNative()) {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => {
      handle.then((h) => h.remove()).catch((err: unknown) => console.log(String(err)));
    };
  }
  const onVisibility = (): void => listener(document.hidden ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
