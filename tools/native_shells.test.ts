// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

// The committed Android and iOS shells, read as the stores' review tools read them: what the
// app's plugins need must be declared there, as no build on this machine would notice it missing.

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID = path.join(ROOT, 'android', 'app');
const IOS = path.join(ROOT, 'ios', 'App');

function xml(file: string): Document {
  return new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
}

type PlistValue = boolean | string | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...element.children].map(plistValue);
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      const children = [...element.children];
      for (let i = 0; i + 1 < children.length; i += 2) {
        entries[children[i]!.textContent] = plistValue(children[i + 1]!);
      }
      return entries;
    }
    default:
      return element.textContent.trim();
  }
}

function plist(name: string): Record<string, PlistValue> {
  const root = xml(path.join(IOS, 'App', name)).querySelector('plist > dict');
  if (!root) throw new Error(`${name} has no top-level dict`);
  return plistValue(root) as Record<string, PlistValue>;
}

describe('the Android shell', () => {
  const manifest = xml(path.join(ANDROID, 'src', 'main', 'AndroidManifest.xml'));
  const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
    p.getAttribute('android:name'),
  );

  it.each([
    ['the server and the pictures', 'android.permission.INTERNET'],
    ['the notification on Android 13 and later', 'android.permission.POST_NOTIFICATIONS'],
    ['the notification at its time', 'android.permission.SCHEDULE_EXACT_ALARM'],
  ])('declares the permission for %s', (_why, permission) => {
    expect(permissions).toContain(permission);
  });

  it('opens its activity in portrait, as the app asks at start-up', () => {
    const activity = [...manifest.querySelectorAll('application > activity')].find(
      (a) => a.getAttribute('android:name') === '.MainActivity',
    );
    expect(activity?.getAttribute('android:screenOrientation')).toBe('portrait');
  });

  it('asks for no exact alarm the store reserves for alarm-clock and calendar apps', () => {
    expect(permissions).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it("has the notification icon that capacitor.config.ts names, and the config's app id", () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon;
    expect(icon).toBeTruthy();
    expect(existsSync(path.join(ANDROID, 'src', 'main', 'res', 'drawable', `${icon}.xml`))).toBe(
      true,
    );
    const gradle = readFileSync(path.join(ANDROID, 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
  });
});

describe('the iOS shell', () => {
  const info = plist('Info.plist');

  it.each([
    // The status-bar plugin hides and styles the bar per view controller.
    ['UIViewControllerBasedStatusBarAppearance', true],
    // Portrait only: the screen-orientation plugin can lock an iPad only in full screen.
    ['UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait']],
    ['UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait']],
    ['UIRequiresFullScreen', true],
    // The app uses only the system's HTTPS: no export-compliance question at each upload.
    ['ITSAppUsesNonExemptEncryption', false],
    ['CFBundleDisplayName', config.appName],
  ])('sets %s', (key, value) => {
    expect(info[key]).toEqual(value);
  });

  it('asks for no device access it does not use: notifications need no usage text', () => {
    // Local notifications ask through the system's own prompt, and read-aloud, preferences and
    // the browser touch nothing private; a usage description would make the reviewers look for
    // a feature that is not there (and tracking is not allowed in the children's category).
    const usage = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key));
    expect(usage).toEqual([]);
  });

  const project = readFileSync(path.join(IOS, 'App.xcodeproj', 'project.pbxproj'), 'utf8');

  it("builds the config's bundle id and takes its plugins by Swift Package Manager", () => {
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(existsSync(path.join(IOS, 'CapApp-SPM', 'Package.swift'))).toBe(true);
    expect(existsSync(path.join(IOS, 'Podfile'))).toBe(false);
  });

  it('ships a privacy manifest: no tracking, and the reasons for the APIs the plugins use', () => {
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
    const privacy = plist('PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    expect(privacy.NSPrivacyCollectedDataTypes).toEqual([]);
    expect(privacy.NSPrivacyAccessedAPITypes).toEqual([
      // Preferences keeps the sound switches in UserDefaults, for the app alone.
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
      // Filesystem reads file dates inside the app's own folders (the notification's picture).
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        NSPrivacyAccessedAPITypeReasons: ['C617.1'],
      },
    ]);
  });
});
