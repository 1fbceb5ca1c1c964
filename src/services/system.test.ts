import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {} }));
const lock = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

const { detectDesktopOs, requestPortrait } = await import('./system');

function nav(platform: string, userAgent: string, hinted?: string): Navigator {
  return {
    platform,
    userAgent,
    userAgentData: hinted ? { platform: hinted } : undefined,
  } as unknown as Navigator;
}

describe('detectDesktopOs', () => {
  it.each([
    ['Windows by client hints', nav('', 'Mozilla/5.0', 'Windows'), 'windows'],
    ['Windows by platform', nav('Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'), 'windows'],
    ['Linux by client hints', nav('', 'Mozilla/5.0 (X11; Linux x86_64)', 'Linux'), 'linux'],
    ['Linux by platform', nav('Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)'), 'linux'],
    [
      'Android by client hints',
      nav('Linux armv8l', 'Mozilla/5.0 (Linux; Android 14)', 'Android'),
      'other',
    ],
    [
      'Android by platform only',
      nav('Linux armv8l', 'Mozilla/5.0 (Linux; Android 14; Pixel 7)'),
      'other',
    ],
    [
      'ChromeOS',
      nav('Linux x86_64', 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', 'Chrome OS'),
      'other',
    ],
    ['macOS', nav('MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macOS'), 'other'],
    ['iPhone', nav('iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'), 'other'],
  ])('%s', (_name, navigator, expected) => {
    expect(detectDesktopOs(navigator)).toBe(expected);
  });
});

describe('requestPortrait', () => {
  it('answers also when the platform refuses or lacks the lock', async () => {
    lock.mockResolvedValueOnce(undefined);
    await expect(requestPortrait()).resolves.toBe('locked');
    lock.mockRejectedValueOnce(new Error('ScreenOrientation API not available in this browser'));
    await expect(requestPortrait()).resolves.toBe('refused');
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
  });
});
