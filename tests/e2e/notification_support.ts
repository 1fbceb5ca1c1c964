import type { Page } from '@playwright/test';

export const FEED_START = new Date('2026-12-19T08:00:00Z');

/**
 * The page's clock at FEED_START, and a notification feed whose one entry lies an hour ahead of
 * it, so the app means to schedule it at launch; a tap on it opens `action`.
 */
export async function feedAhead(page: Page, action: string): Promise<void> {
  await page.clock.install({ time: FEED_START });
  await page.route('**/Owlgate/getNotification.php', (route) =>
    route.fulfill({
      json: [
        {
          id: '1',
          notification_id: 'tip-1',
          title: 'Time for a quick quiz!',
          body: 'Tap to see today’s tip.',
          image: 'noti-practice.png',
          action,
          date_time: new Date(FEED_START.getTime() + 3_600_000).toISOString(),
        },
      ],
    }),
  );
}

/** Counts the permission prompts the page asks the browser for, across reloads; gives the count. */
export async function countPrompts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const real = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      sessionStorage.setItem('prompts', String(Number(sessionStorage.getItem('prompts')) + 1));
      return real();
    };
  });
  return () => page.evaluate(() => Number(sessionStorage.getItem('prompts')));
}
