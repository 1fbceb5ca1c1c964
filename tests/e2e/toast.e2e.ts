import { test, expect } from './fixtures';

test.describe('connection toasts', () => {
  test('launch shows one "Connected" toast, gone five seconds later', async ({ app, page }) => {
    await page.clock.install();
    await page.clock.pauseAt(new Date('2030-01-01T08:00:00Z'));
    await app.open();
    const toasts = app.toasts();
    await expect(toasts).toHaveText(['Connected']);
    await page.clock.runFor(4900);
    await expect(toasts).toHaveText(['Connected']);
    await page.clock.runFor(200);
    await expect(toasts).toHaveCount(0);
  });

  test('is hidden for half a second, then fades and slides in from above', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await page.clock.pauseAt(new Date('2030-01-01T08:00:00Z'));
    await app.open();
    const box = page.locator('.toast-animation');
    await expect(box).toHaveCount(1);
    const look = () =>
      box.evaluate((el) => ({
        opacity: getComputedStyle(el).opacity,
        transform: el.style.transform,
      }));
    expect(await look()).toEqual({ opacity: '0', transform: 'translateY(-30px)' });
    await page.clock.runFor(400);
    expect((await look()).opacity).toBe('0');
    await page.clock.runFor(700);
    expect(await look()).toEqual({ opacity: '1', transform: 'translateY(0px)' });
  });

  test('changes of connection show over whatever page shows; one within five seconds shows nothing new', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.install();
    await app.open();
    const toasts = app.toasts();
    await expect(toasts).toHaveText(['Connected']);
    await app.openSheet(3);
    await page.clock.runFor(5000);
    await expect(toasts).toHaveCount(0);

    await context.setOffline(true);
    await expect(toasts).toHaveText(['Failed to get connectivity']);
    await expect(page.locator('.toast-animation')).toHaveCSS('opacity', '1');
    // Drawn above the open paper sheet.
    const onTop = await toasts.evaluate((el) => {
      (el as HTMLElement).style.pointerEvents = 'auto';
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      (el as HTMLElement).style.pointerEvents = '';
      return el.contains(hit);
    });
    expect(onTop).toBe(true);
    await page.clock.runFor(1000);
    await context.setOffline(false);
    await expect(toasts).toHaveText(['Failed to get connectivity']);
    await page.clock.runFor(4000);
    await expect(toasts).toHaveCount(0);

    await page.getByRole('button', { name: 'Paper 1' }).click();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeHidden();
    await context.setOffline(true);
    await expect(toasts).toHaveText(['Failed to get connectivity']);
    await page.clock.runFor(5000);
    await context.setOffline(false);
    await expect(toasts).toHaveText(['Connected']);
  });

  test('lies over the title bar, and a tap on it reaches the control beneath', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.install();
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
    await page.clock.runFor(5000);
    await expect(app.toasts()).toHaveCount(0);
    await context.setOffline(true);
    const toast = app.toasts();
    await expect(toast).toHaveText(['Failed to get connectivity']);
    await page.clock.runFor(1000);
    await expect(page.locator('.toast-animation')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, 0, 0)',
    );
    // The dashboard may still be sliding in: its close picture is measured once it stands still.
    await page.getByRole('button', { name: 'Close', exact: true }).click({ trial: true });
    const box = (await toast.boundingBox())!;
    const bar = (await page.locator('.dashboard ion-toolbar').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
    // The bar's close picture lies under the toast's end: the tap opens the exit dialog.
    const close = (await page.getByRole('button', { name: 'Close', exact: true }).boundingBox())!;
    const x = Math.min(close.x + close.width / 2, box.x + box.width - 4);
    const y = close.y + close.height / 2;
    expect(x).toBeGreaterThan(box.x);
    expect(y).toBeGreaterThan(box.y);
    expect(y).toBeLessThan(box.y + box.height);
    await page.mouse.click(x, y);
    await expect(page.getByRole('alertdialog', { name: 'Do you want to exit?' })).toBeVisible();
  });
});
