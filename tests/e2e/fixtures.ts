import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** The app's debug log as the browser console saw it, line by line. */
export class DebugLog {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (msg) => {
      if (msg.type() === 'log') this.lines.push(msg.text());
    });
  }

  count(line: string): number {
    return this.lines.filter((l) => l === line).length;
  }

  async expectCount(line: string, n: number): Promise<void> {
    await expect.poll(() => this.count(line)).toBe(n);
  }
}

export class AppPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.locator('ion-app')).toBeVisible();
  }

  /** The road to a quiz: Play, then the grade button, then the paper picture (1-based). */
  async openQuiz(grade: 1 | 2 | 3 | 4 | 5, paper: 1 | 2): Promise<void> {
    await this.page.getByRole('button', { name: 'Play' }).click();
    await this.page.getByRole('button', { name: `Grade ${grade}` }).click();
    await this.page.getByRole('button', { name: `Paper ${paper}` }).click();
  }

  /** The toasts on screen now, above whatever page shows. */
  toasts(): Locator {
    return this.page.locator('.toast-overlay .toast-box');
  }

  /** Play, then the dashboard's grade button (1-based): the paper sheet opens. */
  async openSheet(grade: 1 | 2 | 3 | 4 | 5): Promise<void> {
    await this.page.getByRole('button', { name: 'Play' }).click();
    await this.page.getByRole('button', { name: `Grade ${grade}` }).click();
    await expect(this.page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  }

  /** The browser's back button, which stands for the system back key on the web. */
  async pressSystemBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }
}

export const test = base.extend<{ debugLog: DebugLog; app: AppPage }>({
  debugLog: async ({ page }, use) => {
    await use(new DebugLog(page));
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
});

export { expect };
