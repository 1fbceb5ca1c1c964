import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';

const START = new Date('2026-12-19T08:00:00Z');
const TIP = 'https://tips.example.test/brightowl/daily-tip';

interface Seen {
  title: string;
  body: string | undefined;
  image: string | undefined;
}

declare global {
  interface Window {
    seenNotifications: { seen: Seen; notification: Notification }[];
    workerShown: Seen[];
  }
}

/** What the tests use of a service worker's global scope (the DOM types leave it out). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

// As on Chrome for Android: no Notification constructor in the page. Records what the page asks
// the service worker to show, and lets it show it.
function withoutNotificationApi(): void {
  delete (window as { Notification?: unknown }).Notification;
  window.workerShown = [];
  const real = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (
    this: ServiceWorkerRegistration,
    title: string,
    options: NotificationOptions & { image?: string } = {},
  ) {
    window.workerShown.push({ title, body: options.body, image: options.image });
    return real.call(this, title, options);
  };
}

// Records every notification the page constructs, so a test can see and click it.
function recordNotifications(): void {
  const Real = window.Notification;
  window.seenNotifications = [];
  window.Notification = class extends Real {
    constructor(title: string, options: NotificationOptions & { image?: string } = {}) {
      super(title, options);
      window.seenNotifications.push({
        seen: { title, body: options.body, image: options.image },
        notification: this,
      });
    }
  };
}

function seen(page: Page): Promise<Seen[]> {
  return page.evaluate(() => window.seenNotifications.map((n) => n.seen));
}

async function serveFeed(page: Page, minutesAhead: number): Promise<void> {
  const dateTime = new Date(START.getTime() + minutesAhead * 60_000).toISOString();
  await page.route('**/Owlgate/getNotification.php', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify([
        {
          id: '1',
          notification_id: 'tip-1',
          title: 'Time for a quick quiz!',
          body: 'Tap to see today’s tip.',
          image: 'noti-practice.png',
          action: TIP,
          date_time: dateTime,
        },
      ]),
    }),
  );
}

async function openAt(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(recordNotifications);
  await page.clock.install({ time: START });
}

test.use({ timezoneId: 'Europe/Berlin' });

test('a feed entry ahead appears once at its time, and a click opens its address', async ({
  app,
  page,
  context,
  debugLog,
  baseURL,
}) => {
  await openAt(page, context);
  await serveFeed(page, 120);
  await app.open();
  await debugLog.expectCount('notifications are available', 1);
  await debugLog.expectCount('Europe/Berlin', 1);
  expect(debugLog.lines).toContain('2026-12-19 10:00:00.000Z');

  await page.clock.fastForward('01:59:00');
  expect(await seen(page)).toEqual([]);
  await page.clock.fastForward('01:00');
  await expect
    .poll(() => seen(page))
    .toEqual([
      {
        title: 'Time for a quick quiz!',
        body: 'Tap to see today’s tip.',
        image: new URL('/Owlnest/public/noti_image/noti-practice.png', baseURL).href,
      },
    ]);

  await context.route(TIP, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Daily tip</title>' }),
  );
  const opened = context.waitForEvent('page');
  await page.evaluate(() =>
    window.seenNotifications[0]?.notification.dispatchEvent(new Event('click')),
  );
  const tip = await opened;
  await expect(tip).toHaveURL(TIP);
  await expect(tip).toHaveTitle('Daily tip');

  await page.clock.fastForward('24:00:00');
  expect(await seen(page)).toHaveLength(1);
});

test('a feed entry in the past schedules nothing', async ({ app, page, context, debugLog }) => {
  await openAt(page, context);
  await serveFeed(page, -10);
  await app.open();
  await debugLog.expectCount('notifications are not availbale', 1);
  const lines = debugLog.lines;
  // The page takes a moment to load, so the entry may be a second further behind.
  expect(Number(lines[lines.indexOf('time differnce') + 1])).toBeGreaterThanOrEqual(-602);
  expect(Number(lines[lines.indexOf('time differnce') + 1])).toBeLessThanOrEqual(-600);
  await page.clock.fastForward('24:00:00');
  expect(await seen(page)).toEqual([]);
  expect(debugLog.lines).not.toContain('Europe/Berlin');
});

test('without permission the entry is not shown, the refusal is logged and the app goes on', async ({
  app,
  page,
  debugLog,
}) => {
  await page.addInitScript(recordNotifications);
  await page.clock.install({ time: START });
  await serveFeed(page, 120);
  await app.open();
  await debugLog.expectCount('notifications are available', 1);
  // The browser is asked at the first tap, not at launch.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => debugLog.lines.filter((l) => l.startsWith('Notification not created: permission')))
    .toHaveLength(1);
  await page.clock.fastForward('03:00:00');
  expect(await seen(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
});

test('without the Notification API the service worker shows the entry, once, at its time, and a tap on it opens its address', async ({
  app,
  page,
  context,
  debugLog,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(withoutNotificationApi);
  await page.clock.install({ time: START });
  await serveFeed(page, 120);
  const workerStarted = context.waitForEvent('serviceworker');
  await app.open();
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  await debugLog.expectCount('notifications are available', 1);

  await page.clock.fastForward('01:59:00');
  expect(await page.evaluate(() => window.workerShown)).toEqual([]);
  await page.clock.fastForward('01:00');
  await expect
    .poll(() => page.evaluate(() => window.workerShown))
    .toEqual([
      {
        title: 'Time for a quick quiz!',
        body: 'Tap to see today’s tip.',
        image: new URL('/Owlnest/public/noti_image/noti-practice.png', baseURL).href,
      },
    ]);
  await expect
    .poll(() =>
      worker.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map(
          (n: Notification) => n.title,
        ),
      ),
    )
    .toEqual(['Time for a quick quiz!']);

  await context.route(TIP, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Daily tip</title>' }),
  );
  const opened = context.waitForEvent('page');
  // The system's tap, as the worker receives it.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    if (notification)
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  const tip = await opened;
  await expect(tip).toHaveURL(TIP);

  await page.clock.fastForward('24:00:00');
  expect(await page.evaluate(() => window.workerShown)).toHaveLength(1);
  expect(debugLog.lines.filter((l) => l.startsWith('Notification not'))).toEqual([]);
});
