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

/**
 * Content-Security-Policy violations seen by any page of the test's context, one line each:
 * the directive, what it blocked, and where. The page reports them through a binding, which
 * the policy cannot block and which outlives reloads.
 */
export type CspViolations = string[];

const CSP_BINDING = '__brightowlCspViolation';

export const test = base.extend<{
  debugLog: DebugLog;
  app: AppPage;
  cspViolations: CspViolations;
}>({
  // Every test fails on a violation: the app must draw and run within its own policy.
  cspViolations: [
    async ({ context }, use) => {
      const violations: CspViolations = [];
      await context.exposeBinding(CSP_BINDING, (_source, line: string) => {
        violations.push(line);
      });
      await context.addInitScript((binding) => {
        // Chromium may dispatch one violation more than once; each is reported once.
        const seen = new Set<string>();
        addEventListener(
          'securitypolicyviolation',
          (e) => {
            const line =
              `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ` +
              `${e.sourceFile || e.documentURI}:${e.lineNumber}:${e.columnNumber}`;
            if (seen.has(line)) return;
            seen.add(line);
            const report = (window as unknown as Record<string, (line: string) => void>)[binding];
            void report?.(line);
          },
          true,
        );
      }, CSP_BINDING);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  debugLog: async ({ page }, use) => {
    await use(new DebugLog(page));
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
});

export { expect };
