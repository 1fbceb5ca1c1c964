// Runs in the "gate" project, against a build with VITE_PARENTAL_GATE=on (playwright.config.ts).
import fs from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import path from 'node:path';
import { test, expect } from './fixtures';
import { measureLayer, seriousAxeFindings, USER_AGENTS } from './layout_checks';
import { countPrompts, feedAhead } from './notification_support';
import { routeQuiz, takeQuiz } from './results_quiz_road';

/**
 * Both links are answered by routes on the browser context, so a page opened past the gate loads a
 * stub document and its address can be checked without the network.
 */
const AD_LINK = 'https://ads.example/club';
const ALERT_LINK = 'https://example.org/brightowl/more-quizzes';

/**
 * A word's value comes from its place: the first two lists join into zero to nineteen at indexes 0
 * to 19, so their order must not change. The tens are added after that numbering and use their own
 * index: "twenty" is 20 + 10 * 0 and "ninety" is 20 + 10 * 7 = 90.
 */
const WORDS: Record<string, number> = Object.fromEntries(
  [
    ...'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen'.split(
      ' ',
    ),
    ...'fifteen sixteen seventeen eighteen nineteen'.split(' '),
  ]
    .map((word, n) => [word, n] as const)
    .concat(
      'twenty thirty forty fifty sixty seventy eighty ninety'
        .split(' ')
        .map((word, i) => [word, 20 + 10 * i] as const),
    ),
);

/** "four thousand, six hundred and eighty-three" → 4683, as a grown-up reads it. */
function readNumber(words: string): number {
  // `total` keeps the closed thousands and `group` the part still being read. For the example
  // above, group goes to 4, total to 4000 with group back at 0, then group runs 6, 600, 680, 683,
  // and the sum is 4683.
  let total = 0;
  let group = 0;
  // Commas go first, or "thousand," would match no word. Splitting at hyphens as well makes
  // "eighty-three" count as 80 + 3.
  for (const word of words.replaceAll(',', '').split(/[\s-]+/)) {
    if (word === 'and') continue;
    if (word === 'thousand') {
      total += group * 1000;
      group = 0;
    } else if (word === 'hundred') group *= 100;
    else if (word in WORDS) group += WORDS[word]!;
    else throw new Error(`Not a number word: ${word}`);
  }
  return total + group;
}

// The named dialog is the modal's own frame, in its shadow tree; the gate's content is slotted.
const gateDialog = (page: Page) => page.getByRole('dialog', { name: 'For grown-ups' });
/**
 * Lookups inside the gate start from this host element: slotted content is a descendant of the
 * host, not of the dialog frame.
 */
const gate = (page: Page) => page.locator('ion-modal.parental-gate');
const field = (page: Page) => gate(page).getByRole('textbox');

/** The number the gate asks for now. */
async function asked(page: Page): Promise<number> {
  const words = await gate(page).locator('.parental-gate__question strong').textContent();
  // Absent text becomes an empty string, which readNumber rejects with an error, so a gate without
  // a question fails the test instead of reading as 0.
  return readNumber(words ?? '');
}

/** Answers the gate from the keyboard, as a grown-up would: the digits, then Enter. */
async function pass(page: Page): Promise<void> {
  // Key presses go to whatever holds the focus, so nothing may be typed before the gate's field
  // has it.
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(String(await asked(page)));
  await page.keyboard.press('Enter');
}

/** Three wrong answers: a message and a new number after each of the first two, then it closes. */
async function fail(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // The number is read again in each round, because a wrong answer replaces it.
    const number = await asked(page);
    // One more than the number asked is sure to be wrong. 9999 turns into 1000 instead of 10000,
    // so the wrong answer does not grow to five digits.
    await field(page).fill(String(number === 9999 ? 1000 : number + 1));
    await gate(page).getByRole('button', { name: 'Continue' }).click();
    // The third wrong answer closes the gate, so the message and the field can be checked after
    // the first two only.
    if (i < 2) {
      await expect(gate(page).getByRole('alert')).toHaveText(
        'That is not the number. Here is a new one.',
      );
      // In the second round the message is already there from the first, so the emptied field is
      // what shows that this answer was handled before the next number is read.
      await expect(field(page)).toHaveValue('');
      await expect(field(page)).toBeFocused();
    }
  }
}

/**
 * The keys become test titles in the banner tests, and the alert dialog test runs the values one
 * after another. Each function expects an open gate and must leave it closed without a pass.
 */
const CLOSE_WITHOUT_PASSING = {
  Cancel: (page: Page) => gate(page).getByRole('button', { name: 'Cancel' }).click(),
  // Once the gate has come in and taken the focus, as a grown-up would see it.
  Escape: async (page: Page) => {
    await expect(field(page)).toBeFocused();
    await page.keyboard.press('Escape');
  },
  'three wrong answers': fail,
};

/** Counts the pages that open beside the app's. */
function popups(context: BrowserContext): Page[] {
  // The caller gets the live array, which goes on filling after the return. Call this before the
  // action under test, since pages opened earlier are not in it.
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

async function expectGateGone(page: Page, opener: Locator): Promise<void> {
  await expect(gateDialog(page)).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('the banner', () => {
  test.use({ permissions: ['notifications'] });

  // The exact match keeps names that merely contain this text, such as "Advertisement 10", from
  // matching too.
  const ad = (page: Page) => page.getByRole('button', { name: 'Advertisement 1', exact: true });

  test.beforeEach(async ({ page, context, app }) => {
    // The routes must be in place before `app.open()`, or the first requests would get past them.
    // The picture's `file_id` and the link's `imagefile_id` carry the same 11.
    await page.route('**/Owlgate/getAdvertisment.php', (route) =>
      route.fulfill({ json: [{ image_name: 'wide.png', file_id: '11' }] }),
    );
    await page.route('**/Owlnest/public/advertizeImages/*', (route) =>
      route.fulfill({
        body: fs.readFileSync('public/lib/assets/images/logo.png'),
        contentType: 'image/png',
      }),
    );
    await page.route('**/Owlgate/getLink.php', (route) =>
      route.fulfill({ json: [{ id: '5', imagefile_id: '11', linksrc: AD_LINK }] }),
    );
    // This route sits on the context because a route set on one page does not cover the first
    // request of a page it opens.
    await context.route(`${AD_LINK}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Club</title>' }),
    );
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
  });

  test('a tap shows the gate; passing it opens the link in a new page', async ({
    page,
    context,
    debugLog,
  }) => {
    await ad(page).click();
    await expect(gateDialog(page)).toBeVisible();
    await expect(gate(page)).toContainText('This opens a web page outside Brightowl.');
    // The wait starts before the gate is passed and is awaited afterwards, so a page that opens at
    // once is not missed.
    const opened = context.waitForEvent('page');
    await pass(page);
    await expect(await opened).toHaveURL(AD_LINK);
    await expect(gate(page)).toHaveCount(0);
    await debugLog.expectCount(AD_LINK, 1);
  });

  for (const [how, close] of Object.entries(CLOSE_WITHOUT_PASSING)) {
    test(`closed by ${how}, the gate opens nothing, logs nothing and gives focus back`, async ({
      page,
      context,
      debugLog,
    }) => {
      const opened = popups(context);
      await ad(page).click();
      await expect(field(page)).toBeFocused();
      // Counted with the gate already open, so lines written by the tap itself stay out of the
      // comparison and whatever closing the gate logs is caught.
      const lines = debugLog.lines.length;
      await close(page);
      await expectGateGone(page, ad(page));
      // The gate's own closing animation and anything it might have started.
      await page.waitForTimeout(300);
      expect(opened).toEqual([]);
      expect(debugLog.lines.slice(lines)).toEqual([]);
      // A new tap asks again, from the start.
      await ad(page).click();
      await expect(gate(page)).toBeVisible();
      // An empty message matters most after three wrong answers, where the text of the last round
      // could otherwise still be showing.
      await expect(gate(page).getByRole('alert')).toHaveText('');
    });
  }
});

test.describe('the alert dialog', () => {
  test.use({ permissions: ['notifications'] });
  // A single test here takes a quiz, closes the gate in three ways and then passes it, all within
  // this one limit.
  test.describe.configure({ timeout: 90_000 });

  test('its label opens the link only past the gate, and the dialog stays', async ({
    page,
    context,
    app,
    debugLog,
  }) => {
    await context.route(`${ALERT_LINK}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>More quizzes</title>' }),
    );
    await routeQuiz(page, [
      {
        id: '1',
        title: 'Well done for practising!',
        detail: 'Come back tomorrow for another one!',
        image: null,
        button_text: 'More quizzes',
        action: ALERT_LINK,
      },
    ]);
    await takeQuiz(app, 0, 0);
    // Looking inside the "Message" region keeps a button of the same name elsewhere on the page
    // from being tapped.
    const label = page
      .getByRole('region', { name: 'Message' })
      .getByRole('button', { name: 'More quizzes', exact: true });
    const opened = popups(context);
    // Taken before the first tap, so unlike in the banner tests the lines written by the taps
    // count as well.
    const lines = debugLog.lines.length;
    // All the ways run on the same open dialog. Each round has to end with the focus back on the
    // label, which also shows that the dialog is still there for the next tap.
    for (const close of Object.values(CLOSE_WITHOUT_PASSING)) {
      await label.click();
      await expect(field(page)).toBeFocused();
      await close(page);
      await expectGateGone(page, label);
    }
    await page.waitForTimeout(300);
    // This has to come before the gate is passed, because the page opened then lands in the same
    // array.
    expect(opened).toEqual([]);
    expect(debugLog.lines.slice(lines)).toEqual([]);

    await label.click();
    const popup = context.waitForEvent('page');
    await pass(page);
    await expect(await popup).toHaveURL(ALERT_LINK);
    await expect(page.getByRole('region', { name: 'Message' })).toBeVisible();
  });
});

const TIP = 'https://tips.example.test/daily-tip';

// The corner's named dialog is the modal's frame; its content is slotted, found by its class.
const cornerDialog = (page: Page) => page.getByRole('dialog', { name: 'Grown-ups' });
const corner = (page: Page) => page.locator('ion-modal.grown-ups');
const grownUps = (page: Page) => page.getByRole('button', { name: 'Grown-ups' });

test.describe('the notification permission', () => {
  let prompts: () => Promise<number>;
  test.beforeEach(async ({ page }) => {
    // Both helpers are set up before a test calls `app.open()`, so they are in place when the app
    // starts.
    prompts = await countPrompts(page);
    await feedAhead(page, TIP);
  });

  test('is asked neither at launch nor after Play, and no gate comes', async ({
    page,
    app,
    debugLog,
  }) => {
    await app.open();
    // Waiting for this line means the app has dealt with notifications at launch, so the absence
    // checked below is not just a matter of looking too early.
    await debugLog.expectCount('notifications are available', 1);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
    // Moves the page's clock on by two seconds and fires the timers due in that time, which would
    // bring out a delayed prompt or gate without a real wait.
    await page.clock.runFor(2_000);
    await expect(gateDialog(page)).toHaveCount(0);
    expect(await prompts()).toBe(0);
    expect(debugLog.lines.filter((l) => l.startsWith('Notification not'))).toEqual([]);
  });

  test('is asked from the corner alone, behind the gate; a cancelled gate opens nothing and asks nothing', async ({
    page,
    app,
  }) => {
    await app.open();
    await grownUps(page).click();
    await expect(gate(page)).toContainText(
      'These are the settings for grown-ups: time, reminders and progress.',
    );
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await expectGateGone(page, grownUps(page));
    await expect(cornerDialog(page)).toHaveCount(0);

    // Nothing comes back by itself after a reload.
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(gateDialog(page)).toHaveCount(0);
    expect(await prompts()).toBe(0);

    await app.open();
    await grownUps(page).click();
    await pass(page);
    await expect(cornerDialog(page)).toBeVisible();
    const reminders = corner(page).getByRole('switch', { name: 'Reminders' });
    await expect(reminders).not.toBeChecked();
    await reminders.click();
    // Polled because the request follows the switch asynchronously. The count was still 0 before
    // the gate was passed.
    await expect.poll(prompts).toBe(1);
  });
});

test('a tap on the notification opens its address only past the gate', async ({
  page,
  context,
  app,
  debugLog,
}) => {
  await context.grantPermissions(['notifications']);
  // Keeps the notifications the page makes, so the test can tap one.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    (window as unknown as { made: Notification[] }).made = made;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    };
  });
  await feedAhead(page, TIP);
  await context.route(`${TIP}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Daily tip</title>' }),
  );
  await app.open();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await debugLog.expectCount('notifications are available', 1);
  // Jumps one hour and one second ahead. The waits above come first, because a timer set after the
  // jump would still have its whole delay to run.
  await page.clock.fastForward('01:00:01');
  const made = () => page.evaluate(() => (window as unknown as { made: unknown[] }).made.length);
  await expect.poll(made).toBe(1);
  // A system notification is drawn outside the page, where a locator cannot reach it, so the click
  // event is dispatched on the kept object. Both taps use the same one.
  const tap = () =>
    page.evaluate(() =>
      (window as unknown as { made: Notification[] }).made[0]?.dispatchEvent(new Event('click')),
    );
  const opened = popups(context);
  await tap();
  await gate(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(gateDialog(page)).toHaveCount(0);
  expect(opened).toEqual([]);
  await tap();
  const tip = context.waitForEvent('page');
  await pass(page);
  await expect(await tip).toHaveURL(TIP);
});

// The layout matrix's smallest and largest windows, in both looks, with the gate over the start.
for (const look of ['md', 'ios'] as const) {
  for (const size of [
    { name: '320x568', width: 320, height: 568, kind: 'phone' },
    { name: '1920x1080', width: 1920, height: 1080, kind: 'desktop' },
  ] as const) {
    test.describe(`${look} ${size.name}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        userAgent: USER_AGENTS[look][size.kind],
        isMobile: size.kind !== 'desktop',
        hasTouch: size.kind !== 'desktop',
        deviceScaleFactor: 1,
      });

      test('the gate is whole, on screen, apart and tappable', async ({ page, app }, testInfo) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await app.open();
        await grownUps(page).click();
        await expect(field(page)).toBeFocused();
        // Ionic puts its mode on the component as a class, so this shows that the user agent
        // really selected the look being measured.
        await expect(gate(page)).toHaveClass(new RegExp(`\\b${look}\\b`));
        // A wrong answer's message is the longest the card gets.
        await field(page).fill('1');
        await page.keyboard.press('Enter');
        await expect(gate(page).getByRole('alert')).not.toBeEmpty();
        // As in the layout matrix: toasts come and go over everything and are measured elsewhere.
        await expect(app.toasts()).toHaveCount(0, { timeout: 10_000 });
        // A box measured while it still moves or fades would give chance results.
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        const found = await measureLayer(page);
        // Taken before the assertions, so the picture exists even when one of them fails.
        await page.screenshot({
          path: path.join(testInfo.project.outputDir, 'layout', `gate-${look}-${size.name}.png`),
        });
        // Without these two names, a measurement that found nothing at all would pass the next
        // check with empty lists.
        expect(found.items.map((item) => item.name)).toEqual(
          expect.arrayContaining(['Cancel', 'Continue']),
        );
        // Joining the findings into one list makes a failure show all of them together, with a
        // prefix on most to tell their kind.
        expect([
          ...found.overlaps.map((line) => `overlap: ${line}`),
          ...found.unreachable,
          ...found.small.map((line) => `under 44x44: ${line}`),
          ...(await seriousAxeFindings(page)).map((line) => `axe ${line}`),
        ]).toEqual([]);
        const card = await gate(page).locator('.parental-gate__card').boundingBox();
        // Both sides are compared with the window's width: at 320 wide, the card's left edge must
        // be 0 or more and its right edge at most 320.
        expect(card!.x).toBeGreaterThanOrEqual(0);
        expect(card!.x + card!.width).toBeLessThanOrEqual(size.width);
      });
    });
  }
}
