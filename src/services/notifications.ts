import { Capacitor } from '@capacitor/core';
import {
  type Attachment,
  LocalNotifications,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { clock as systemClock } from './clock';
import { debugLog } from './debug_log';
import { NOTIFICATION_CHANNEL } from './notification_channel';
import { reminders } from './reminders';
import { createLiveValue } from './live_value';
import { isNative } from './system';
import { localTimeZone } from './time_zone';

/** One local notification to show after a delay. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Address of the picture shown large when the notification is expanded. */
  readonly bigPicture: string;
  /** Whole seconds from the moment of the request; 0 or less shows it at once. */
  readonly intervalSeconds: number;
  readonly repeats: boolean;
  readonly allowWhileIdle: boolean;
}

export interface NotificationService {
  /** The device's time-zone identifier, such as "Europe/Berlin". */
  localTimeZone(): Promise<string>;
  /**
   * Creates the notification and answers whether it was created. A refusal by the platform
   * (no permission, no support, a plugin error) is written to the debug log and answered false.
   */
  createNotification(request: LocalNotificationRequest): Promise<boolean>;
  /** Calls `listener` for every tap on one of the application's notifications, for good. */
  onAction(listener: () => void): void;
  /** Takes back the notification of this id if it has not shown yet. */
  cancel(id: number): Promise<void>;
}

type NotificationConstructor = typeof Notification;

export interface NotificationServiceDeps {
  native: boolean;
  plugin: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'addListener' | 'checkPermissions' | 'requestPermissions' | 'cancel'
  >;
  clock: Pick<typeof systemClock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The browser's Notification API; undefined where the browser has none. */
  webNotification: () => NotificationConstructor | undefined;
  log: (line: string) => void;
  /** Where the plugin attaches pictures (iOS): the picture downloaded to a file. */
  pictureFile?: PictureFile;
  /** The service worker's notifications, where the page has a worker; see `WorkerNotifications`. */
  worker?: WorkerNotifications;
  /** When the permission may be asked for; without one, at once. */
  moment?: PermissionMoment;
}

/**
 * When the system's permission prompt may show, and whether reminders are wanted at all: a
 * prompt at launch, with no tap behind it, is one a child meets and a browser drops.
 */
export interface PermissionMoment {
  /** False once a grown-up has switched reminders off, or a prompt was refused. */
  wanted(): Promise<boolean>;
  /** Waits for a tap that may ask; false when the question is not to be asked now. */
  reached(): Promise<boolean>;
  /** The prompt was answered with anything but a grant: it is not asked again by itself. */
  refused(): void;
}

/**
 * Notifications shown by the page's service worker, for browsers without `new Notification()`
 * (Chrome on Android has none and throws; an installed web app there has only these).
 */
export interface WorkerNotifications {
  /** The notification permission, as the Permissions API tells it. */
  permission(): Promise<string>;
  show(title: string, options: NotificationOptions & { image: string }): Promise<void>;
  /** Calls `listener` for every tap on a notification the worker showed. */
  onClick(listener: () => void): void;
}

// Browsers run a longer timeout at once, so far-off notifications wait in steps of this size.
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The states in which a request shows the system's prompt: the web's, then the plugin's. */
const PROMPTING = new Set(['default', 'prompt', 'prompt-with-rationale']);

/**
 * Asks for the permission only where it is not granted yet, the same way on the web and on
 * devices, and logs a refusal or a failed question instead of failing.
 */
async function permitted(
  current: () => string | Promise<string>,
  request: () => Promise<string>,
  log: (line: string) => void,
  moment?: PermissionMoment,
): Promise<boolean> {
  try {
    const now = await current();
    if (now === 'granted') return true;
    // Only a question the system will put to the user waits for its moment; one not asked
    // logs nothing.
    if (moment && PROMPTING.has(now) && !(await moment.reached())) return false;
    const answer = await request();
    if (answer === 'granted') return true;
    // Refused now or before (the browser's own setting): reminders show off until switched on.
    moment?.refused();
    log(`Notification not created: permission ${answer}`);
  } catch (error) {
    log(`Notification not created: ${describe(error)}`);
  }
  return false;
}

/** Whether reminders are wanted; a grown-up's "off" is logged as what stops the notification. */
async function wanted(deps: NotificationServiceDeps): Promise<boolean> {
  if (!deps.moment || (await deps.moment.wanted())) return true;
  deps.log('Notification not created: reminders off');
  return false;
}

/** The notification's picture as a local file, as the plugin can attach only files. */
export type PictureFile = (address: string) => Promise<string>;

/**
 * Devices: the Capacitor plugin, which keeps the notification with the system after the app
 * ends. Its native side shows no picture from the network: where it can attach a file (iOS,
 * `deps.pictureFile`), the picture is downloaded first; elsewhere the notification goes without.
 */
function nativeService(deps: NotificationServiceDeps): NotificationService {
  async function attachments(request: LocalNotificationRequest): Promise<Attachment[]> {
    if (!deps.pictureFile) return [];
    try {
      return [{ id: 'picture', url: await deps.pictureFile(request.bigPicture) }];
    } catch (error) {
      deps.log(`Notification picture not attached: ${describe(error)}`);
      return [];
    }
  }

  return {
    localTimeZone,
    async createNotification(request) {
      const at = new Date(deps.clock.now() + request.intervalSeconds * 1000);
      if (!(await wanted(deps))) return false;
      // Android 13 and later, and iOS, drop a notification scheduled without the permission
      // silently; asking first shows the system's prompt and lets a refusal be logged.
      const allowed = await permitted(
        async () => (await deps.plugin.checkPermissions()).display,
        async () => (await deps.plugin.requestPermissions()).display,
        deps.log,
        deps.moment,
      );
      if (!allowed) return false;
      const notification: LocalNotificationSchema = {
        id: request.id,
        channelId: request.channelId,
        title: request.title,
        body: request.body,
        iconColor: NOTIFICATION_CHANNEL.defaultColor,
        schedule: { at, repeats: request.repeats, allowWhileIdle: request.allowWhileIdle },
      };
      const pictures = await attachments(request);
      try {
        if (pictures.length) {
          try {
            await deps.plugin.schedule({
              notifications: [{ ...notification, attachments: pictures }],
            });
            return true;
          } catch (error) {
            // A file the system cannot show as a picture must not cost the notification.
            deps.log(`Notification picture not attached: ${describe(error)}`);
          }
        }
        await deps.plugin.schedule({ notifications: [notification] });
        return true;
      } catch (error) {
        deps.log(`Notification not created: ${describe(error)}`);
        return false;
      }
    },
    onAction(listener) {
      void deps.plugin.addListener('localNotificationActionPerformed', () => listener());
    },
    cancel: (id) => deps.plugin.cancel({ notifications: [{ id }] }),
  };
}

/**
 * Browsers: the Notification API directly. The plugin's web side drops the picture and hands
 * its whole delay to one setTimeout, which fires at once beyond about 24.8 days.
 */
function webService(deps: NotificationServiceDeps): NotificationService {
  // Taps on a shown notification so far: each one tells the action's listeners.
  const taps = createLiveValue(0);
  const pending = new Map<number, ReturnType<typeof setTimeout>>();
  // Held while on screen, so that a collected object cannot lose its click listener.
  const shown = new Set<Notification>();

  let workerClicks = false;

  function optionsOf(request: LocalNotificationRequest): NotificationOptions & { image: string } {
    // `image` is Chromium's big picture; lib.dom leaves it out because others ignore it.
    return { body: request.body, tag: String(request.id), image: request.bigPicture };
  }

  function showByWorker(worker: WorkerNotifications, request: LocalNotificationRequest): void {
    if (!workerClicks) {
      workerClicks = true;
      worker.onClick(() => {
        taps.set((count) => count + 1);
      });
    }
    worker.show(request.title, optionsOf(request)).catch((error: unknown) => {
      deps.log(`Notification not shown: ${describe(error)}`);
    });
  }

  function show(api: NotificationConstructor | undefined, request: LocalNotificationRequest): void {
    const worker = deps.worker;
    if (api === undefined) {
      if (worker) showByWorker(worker, request);
      return;
    }
    try {
      const notification = new api(request.title, optionsOf(request));
      shown.add(notification);
      notification.addEventListener('close', () => shown.delete(notification));
      notification.addEventListener('click', () => {
        notification.close();
        taps.set((count) => count + 1);
      });
    } catch (error) {
      // Mobile browsers allow notifications only from a service worker.
      if (worker) showByWorker(worker, request);
      else deps.log(`Notification not shown: ${describe(error)}`);
    }
  }

  return {
    localTimeZone,
    async createNotification(request) {
      const at = deps.clock.now() + request.intervalSeconds * 1000;
      const api = deps.webNotification();
      const worker = deps.worker;
      if (api === undefined && worker === undefined) {
        deps.log('Notification not created: this browser has no notifications');
        return false;
      }
      if (!(await wanted(deps))) return false;
      const allowed =
        api !== undefined
          ? await permitted(
              () => api.permission,
              () => api.requestPermission(),
              deps.log,
              deps.moment,
            )
          : // Without the Notification API there is no prompt either: only a permission given
            // before (in the browser's site settings) lets the worker show it.
            worker !== undefined &&
            (await permitted(
              () => worker.permission(),
              () => worker.permission(),
              deps.log,
            ));
      if (!allowed) return false;
      // The same id replaces the one waiting, as on devices.
      const earlier = pending.get(request.id);
      if (earlier !== undefined) deps.clock.clearTimeout(earlier);
      const wait = (): void => {
        const left = at - deps.clock.now();
        if (left > 0) {
          pending.set(request.id, deps.clock.setTimeout(wait, Math.min(left, LONGEST_TIMEOUT_MS)));
          return;
        }
        pending.delete(request.id);
        show(api, request);
      };
      wait();
      return true;
    },
    onAction(listener) {
      taps.subscribe(listener);
    },
    async cancel(id) {
      const waiting = pending.get(id);
      if (waiting === undefined) return;
      deps.clock.clearTimeout(waiting);
      pending.delete(id);
    },
  };
}

export function createNotificationService(deps: NotificationServiceDeps): NotificationService {
  return deps.native ? nativeService(deps) : webService(deps);
}

/** The message the service worker (public/notification_sw.js) posts for a tap. */
export const WORKER_CLICK_MESSAGE = 'brightowl-notification-click';

/** The offline shell's worker (src/app/offline_shell.ts), where the browser has workers. */
export function workerNotifications(nav: Navigator): { worker?: WorkerNotifications } {
  const container: ServiceWorkerContainer | undefined = nav.serviceWorker;
  if (container === undefined) return {};
  return {
    worker: {
      permission: async () => (await nav.permissions.query({ name: 'notifications' })).state,
      // The worker is there by the time a notification is due; `ready` waits if it is not yet.
      show: async (title, options) => (await container.ready).showNotification(title, options),
      onClick: (listener) =>
        container.addEventListener('message', (event: MessageEvent<unknown>) => {
          const data = event.data as { type?: unknown } | null;
          if (data?.type === WORKER_CLICK_MESSAGE) listener();
        }),
    },
  };
}

let shared: NotificationService | undefined;

/** The service of this run, made on first use. */
export function notificationService(): NotificationService {
  // Read while the feed is fetched, so that its entry is not held back by the read.
  if (shared === undefined) void reminders.ready();
  shared ??= createNotificationService({
    native: isNative(),
    plugin: LocalNotifications,
    clock: systemClock,
    // iOS before 16.4 has no web notifications at all.
    webNotification: () => (typeof Notification === 'undefined' ? undefined : Notification),
    log: debugLog,
    moment: reminders,
    ...(import.meta.env.PROD && !isNative() && typeof navigator !== 'undefined'
      ? workerNotifications(navigator)
      : {}),
    // Only iOS attaches pictures; the download code comes with the first notification.
    ...(Capacitor.getPlatform() === 'ios'
      ? {
          pictureFile: async (address: string) =>
            (await import('./notification_picture')).downloadNotificationPicture(address),
        }
      : {}),
  });
  return shared;
}
