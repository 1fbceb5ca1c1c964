// A teacher writes a paper in the studio, checks it, previews it and publishes it; the pupils'
// request then gives that paper, and an older version can be restored. Runs against a reference
// server of its own, so the other tests keep the demo papers.
import AxeBuilder from '@axe-core/playwright';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addTeacher } from '../../server/studio/add_teacher.ts';
import { AppPage } from './fixtures';
import { startReferenceServer, type ReferenceServer } from '../../server/test_server.ts';

test.describe.configure({ mode: 'serial', timeout: 240_000 });
// The studio is for desktops and tablets; the tablet's size is tried in the desktop browser.
test.skip(({ isMobile }) => isMobile, 'desktop and tablet only');

let server: ReferenceServer;
let content: string;
const PASSWORD = 'an owl in the oak tree';

test.beforeAll(async () => {
  content = path.join(await mkdtemp(path.join(os.tmpdir(), 'brightowl-studio-e2e-')), 'content');
  await cp('content', content, { recursive: true });
  // The paper the teacher writes from nothing.
  await rm(path.join(content, 'papers', 'G5-P2.json'));
  server = await startReferenceServer({ contentDir: content });
});
test.afterAll(async () => {
  await server.close();
  await rm(path.dirname(content), { recursive: true, force: true });
});

const picture = async (colour: string) => ({
  name: `${colour.slice(1)}.png`,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 120, height: 90, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

const question = (page: Page, n: number): Locator =>
  page.getByRole('group', { name: `Question ${n}`, exact: true });

/** What the pupils' app is sent for Grade 5, Paper 2. */
async function pupilsGet(page: Page): Promise<{ question: string; option1: string }[]> {
  const answer = await page.request.post(`${server.baseUrl}/Owlgate/get.php`, {
    form: { year: 'G5', paper: 'P2' },
  });
  return (await answer.json()) as { question: string; option1: string }[];
}

/**
 * What of a quiz page follows the window: its width, the root type size, the column's padding
 * and the question's type, which grow with the page's width.
 */
async function pageSizes(quizPage: Locator): Promise<Record<string, string>> {
  return quizPage.evaluate((el) => {
    const style = (selector: string) => {
      const found = el.querySelector(selector);
      if (found === null) throw new Error(`no ${selector} on the page`);
      return getComputedStyle(found);
    };
    return {
      width: `${Math.round(el.getBoundingClientRect().width)}px`,
      rootType: getComputedStyle(document.documentElement).fontSize,
      columnPadding: style('.quiz-page-column').padding,
      questionType: style('.quiz-question').fontSize,
      numberType: style('.quiz-number').fontSize,
    };
  });
}

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a teacher writes, checks, previews and publishes a paper, then restores an older version', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const printed = await addTeacher(['teacher@school.test'], {
    BRIGHTOWL_STUDIO_DB: server.studioDbPath,
    BRIGHTOWL_STUDIO_ORIGIN: server.baseUrl,
  });
  const link = /(http\S+#set-password=\S+)/.exec(printed)?.[1] ?? '';

  await page.goto(link);
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText('Your password is set. Sign in with it.')).toBeVisible();
  await page.getByLabel('Email').fill('teacher@school.test');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await page.getByRole('button', { name: 'Grade 5, Paper 2', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Grade 5, Paper 2' })).toBeVisible();

  // A text question, its text a stored script that must stay text.
  const script = '<script>window.hacked = true</script>';
  await page.getByRole('button', { name: 'Add question' }).click();
  const first = question(page, 1);
  await first.getByLabel('Question', { exact: true }).fill(`Which is bigger? ${script}`);
  await first.getByLabel('Option 1', { exact: true }).fill('7 tens');
  await first.getByLabel('Option 2', { exact: true }).fill('70 ones and 1');
  await first.getByLabel('Right answer').selectOption({ label: 'Option 2: 70 ones and 1' });

  // A picture question with picture answers, uploaded.
  await page.getByRole('button', { name: 'Add question' }).click();
  const second = question(page, 2);
  await second.getByLabel('Kind').selectOption('picture');
  await second.getByLabel('Question', { exact: true }).fill('Which colour is the sky?');
  await second.getByLabel('Question picture').setInputFiles(await picture('#ffffff'));
  await second.getByLabel('Picture for option 1').setInputFiles(await picture('#2196f3'));
  await second.getByLabel('Picture for option 2').setInputFiles(await picture('#c62828'));
  await expect(second.getByRole('img', { name: 'Picture for option 2: uploaded' })).toBeVisible();
  await second.getByLabel('Right answer').selectOption({ label: 'Option 1' });

  // Twenty-three more, each its own.
  for (let n = 3; n <= 25; n += 1) {
    await page.getByRole('button', { name: 'Add question' }).click();
    const q = question(page, n);
    await q.getByLabel('Question', { exact: true }).fill(`What is ${n} + ${n}?`);
    await q.getByLabel('Option 1', { exact: true }).fill(String(2 * n));
    await q.getByLabel('Option 2', { exact: true }).fill(String(2 * n + 1));
    await q.getByLabel('Right answer').selectOption({ label: `Option 1: ${2 * n}` });
  }
  await expect(page.getByText('All changes saved.')).toBeVisible();

  // A problem shown beside its field, then fixed.
  const third = question(page, 3).getByLabel('Question', { exact: true });
  await third.fill('');
  await expect(third).toHaveAccessibleDescription('must not be empty');
  await expect(third).toHaveAttribute('aria-invalid', 'true');
  await third.fill('What is 3 + 3?');
  await expect(third).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('25 questions; no problems.')).toBeVisible();

  // The preview: the quiz's own page in frames of a phone's size and a tablet's; the script is
  // text.
  await page.getByRole('button', { name: 'Preview' }).click();
  const phone = page.frameLocator('iframe[title="Phone preview"]');
  const tablet = page.frameLocator('iframe[title="Tablet preview"]');
  await expect(phone.getByText(`Which is bigger? ${script}`)).toBeVisible();
  await expect(tablet.getByText('7 tens')).toBeVisible();
  const previewSizes = {
    phone: await pageSizes(phone.locator('.quiz-page')),
    tablet: await pageSizes(tablet.locator('.quiz-page')),
  };
  await page.getByRole('button', { name: 'Next question' }).click();
  await expect(phone.getByRole('img', { name: 'Question picture' })).toBeVisible();
  for (const frame of page.frames())
    expect(await frame.evaluate(() => (window as { hacked?: boolean }).hacked)).toBeUndefined();

  expect(await seriousFindings(page)).toEqual([]);
  await page.setViewportSize({ width: 820, height: 1180 });
  expect(await seriousFindings(page)).toEqual([]);
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByText('Published as version 1. Pupils get it from now on.')).toBeVisible();
  const published = await pupilsGet(page);
  expect(published).toHaveLength(25);
  expect(published[0]?.question).toBe(`Which is bigger? ${script}`);

  // The pupils' app gets the paper: the quiz shows one of its questions, a script as text; on a
  // phone and a tablet of the preview's sizes its page has the preview's type and column.
  for (const [size, viewport] of [
    ['phone', { width: 360, height: 740 }],
    ['tablet', { width: 820, height: 1180 }],
  ] as const) {
    const pupil = new AppPage(await page.context().newPage());
    await pupil.page.setViewportSize(viewport);
    await pupil.page.goto(`${server.baseUrl}/`);
    await pupil.openQuiz(5, 2);
    const texts = published.map((q) => q.question);
    await expect
      .poll(async () =>
        texts.includes((await pupil.page.locator('.quiz-question').first().textContent()) ?? ''),
      )
      .toBe(true);
    expect(await pupil.page.evaluate(() => (window as { hacked?: boolean }).hacked)).toBe(
      undefined,
    );
    expect(await pageSizes(pupil.page.locator('.quiz-page').first())).toEqual(previewSizes[size]);
    await pupil.page.close();
  }

  // A second version, then the first restored.
  await question(page, 1).getByLabel('Question', { exact: true }).fill('Which is smaller?');
  await expect(page.getByText('All changes saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByText('Published as version 2. Pupils get it from now on.')).toBeVisible();
  expect((await pupilsGet(page))[0]?.question).toBe('Which is smaller?');
  await page.getByRole('button', { name: 'Versions' }).click();
  const versionOne = page.getByRole('listitem').filter({ hasText: 'Version 1:' });
  await versionOne.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored: pupils get version 3 now.')).toBeVisible();
  expect((await pupilsGet(page))[0]?.question).toBe(`Which is bigger? ${script}`);

  // The editor walked with the keyboard alone: every stop is a named, visible control.
  await page.getByRole('button', { name: 'Preview' }).focus();
  const stops: string[] = [];
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toBeVisible();
    const name = await focused.evaluate(
      (el) =>
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        (el as HTMLElement).innerText,
    );
    stops.push(name.trim());
  }
  expect(stops.filter((s) => s === '')).toEqual([]);
  expect(stops).toEqual(
    expect.arrayContaining(['Publish', 'Versions', 'Kind', 'Question', 'Option 1', 'Right answer']),
  );
  // A question written with the keyboard alone.
  await question(page, 4).getByLabel('Question', { exact: true }).focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Typed with keys?');
  // Saved once the typing pauses.
  await expect
    .poll(async () => {
      const draft = await page.request.get(`${server.baseUrl}/studio/api/papers/G5-P2`);
      return ((await draft.json()) as { questions: { question: string }[] }).questions[3]?.question;
    })
    .toBe('Typed with keys?');

  // The draft after a reload; then a second tab saves, and the first tab's later save is refused
  // with a message that says so, instead of overwriting it.
  await page.reload();
  await page.getByRole('button', { name: 'Grade 5, Paper 2', exact: true }).click();
  await expect(question(page, 4).getByLabel('Question', { exact: true })).toHaveValue(
    'Typed with keys?',
  );
  const other = await page.context().newPage();
  await other.goto(`${server.baseUrl}/studio/`);
  await other.getByRole('button', { name: 'Grade 5, Paper 2', exact: true }).click();
  await question(other, 5).getByLabel('Question', { exact: true }).fill('Saved in the second tab?');
  await expect(other.getByText('All changes saved.')).toBeVisible();
  await question(page, 6).getByLabel('Question', { exact: true }).fill('Saved in the first tab?');
  await expect(
    page.getByRole('alert').filter({ hasText: 'in another tab or window since you opened it' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Reload paper' }).click();
  await expect(question(page, 5).getByLabel('Question', { exact: true })).toHaveValue(
    'Saved in the second tab?',
  );
  await other.close();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
