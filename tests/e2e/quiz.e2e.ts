/*
 * Takes quizzes in the browser and checks the pages, the marks on answers, the keyboard path, the
 * results and the lines written to the debug log. A test sets up its questions before
 * `app.open()`, then opens a quiz by two numbers and walks the pages with the NEXT button. The
 * order of the pages is not assumed: tests with several questions read it from the logged list or
 * branch on the question text on screen. The tests share no changing state, so each one can run
 * alone.
 */
import { test, expect } from './fixtures';
import {
  currentPage,
  expectResults,
  loggedQuestions,
  nextButton,
  optionControl,
  optionNumbers,
  questionsOnHeldClock,
  ring,
  rightOption,
  serveAlerts,
  serveQuestions,
  textQuestions,
  type Record,
} from './quiz_support';

/**
 * The first test finds the dialog by this title and its log line by this action, so both have to
 * match what the app receives there.
 */
const ALERT = {
  id: '7',
  title: 'Well done for practising!',
  detail: 'Come back tomorrow.',
  image: 'alert-well-done.png',
  button_text: 'More quizzes',
  action: 'https://example.org/brightowl/more-quizzes',
};

// Quiz lines only: the other screens beneath write lines of their own.
const isQuizLine = (line: string) =>
  /^\d+$/.test(line) ||
  line === 'incorrects' ||
  line === 'G3 P1' ||
  line.startsWith('Countdown ') ||
  line.startsWith('[{');

test('a whole quiz: right, wrong and skipped answers reach the results with their counts and lines', async ({
  app,
  page,
  debugLog,
}) => {
  // Twenty-five questions answered one by one, each with its own marks and sounds.
  test.slow();
  // The clock is installed before the app opens, so the page's timers are under the test's control
  // from the start.
  await page.clock.install();
  const list = await questionsOnHeldClock(page);
  await app.open();
  await app.openQuiz(3, 1);
  await expect(
    page.getByRole('progressbar', { name: 'Loading questions' }).or(currentPage(page)),
  ).toBeVisible();
  await list.arriveOnHeldClock();
  const questions = await loggedQuestions(debugLog);
  // More than 25 questions are needed for the limit of 25 pages to mean anything.
  expect(questions.length).toBeGreaterThan(25);
  // Read while the clock is still held. After the resume below, the countdown could have moved on.
  await expect(ring(page)).toHaveText('0');
  await page.clock.resume();

  // The expected log is built up in step with the taps and compared as a whole at the end, so the
  // order of the lines is tested along with their content.
  const expected: string[] = ['G3 P1', JSON.stringify(questions), 'Countdown Started'];
  let corrects = 0;
  let incorrects = 0;
  let score = 0;
  let checkedWrongPicture = false;
  for (let i = 0; i < 25; i++) {
    const question = questions[i] as Record;
    const shown = currentPage(page);
    await expect(shown.getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    await expect(shown.getByText(String(question['question']), { exact: true })).toBeVisible();
    const right = rightOption(question);
    // Right, wrong, skipped in turn; the first picture question is answered wrong to see its marks.
    const firstPicture = question['isimageQuestion'] === '1' && !checkedWrongPicture;
    // Without a picture, pages 1, 2 and 3 get plans 0, 1 and 2: right, wrong, skipped. A first
    // picture at i = 3 gets plan 1 instead of 0.
    const plan = firstPicture ? 1 : i % 3;
    // A right option of 0 means there is none to tap. Such a page falls through both branches and
    // counts as skipped, with no answer line expected.
    if (plan === 0 && right !== 0) {
      await optionControl(page, question, right).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
      corrects += 1;
      score += 10;
      expected.push(String(right));
    } else if (plan === 1) {
      // Takes the lowest option that is not right: 2 when option 1 is right, otherwise 1.
      const wrong = optionNumbers(question).find((n) => n !== right) ?? 1;
      await optionControl(page, question, wrong).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
      incorrects += 1;
      expected.push(String(wrong));
      // Option 4 of a text question is expected to log two lines more. The count already includes
      // this answer, so a third mistake gives "4", "incorrects", "3".
      if (wrong === 4 && question['isimageQuestion'] === '0')
        expected.push('incorrects', String(incorrects));
      for (const n of optionNumbers(question))
        await expect(optionControl(page, question, n)).toBeDisabled();
      if (question['isimageQuestion'] === '1' && right !== 0) {
        await expect(optionControl(page, question, wrong)).toHaveClass(/quiz-card-wrong/);
        await expect(optionControl(page, question, right)).toHaveClass(/quiz-card-correct/);
        await expect(optionControl(page, question, wrong).locator('.quiz-badge')).toBeVisible();
        await expect(optionControl(page, question, right).locator('.quiz-badge')).toBeVisible();
        checkedWrongPicture = true;
      }
    }
    if (i === 24) await expect(shown.getByText('25/25', { exact: true })).toBeVisible();
    await nextButton(page).click();
    // NEXT logs the score and then the number of the following page: "10" and "2" after a right
    // first answer. The last page gives 26, a number that must appear in the log but not on the
    // screen.
    expected.push(String(score), String(i + 2));
  }
  // Guards the picture checks above, which would otherwise be passed over silently if no fitting
  // question came up.
  expect(checkedWrongPicture, 'the paper had a wrong picture answer to look at').toBe(true);

  // The alert dialog over the results; everything beneath is hidden from the pupil meanwhile.
  await expect(page.getByRole('heading', { name: ALERT.title })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Skipped pages count as neither right nor wrong, so the two numbers need not add up to 25.
  await expectResults(page, corrects, incorrects);
  await expect(page.getByText('26/25')).toHaveCount(0);
  expect(debugLog.count(ALERT.action)).toBe(1);
  // Starts at the quiz's first line, which drops numbers logged by earlier screens. The alert's
  // address does not pass the filter, so it is counted separately above.
  const lines = debugLog.lines.slice(debugLog.lines.indexOf('G3 P1')).filter(isQuizLine);
  expect(lines).toEqual(expected);
});

test('text pages: three buttons without option 4, an empty third one that answers as 3, no page for kind 3, numbers as text', async ({
  app,
  page,
  debugLog,
}) => {
  // Four questions make three pages, since the one of kind 3 gets none. The last has numbers
  // instead of strings, both as options and as the right answer.
  await serveQuestions(page, [
    {
      isimageQuestion: '0',
      question: 'No fourth',
      option1: 'red',
      option2: 'blue',
      option3: 'green',
      correctanswer: 'blue',
    },
    {
      isimageQuestion: '0',
      question: 'No third',
      option1: 'one',
      option2: 'two',
      option4: 'four',
      correctanswer: 'one',
    },
    {
      isimageQuestion: '3',
      question: 'Never shown',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      correctanswer: 'a',
    },
    {
      isimageQuestion: '0',
      question: 'What is 3 times 4?',
      option1: 7,
      option2: 12,
      option3: 34,
      option4: 1,
      correctanswer: 12,
    },
  ]);
  await app.open();
  await app.openQuiz(3, 1);
  for (let i = 1; i <= 3; i++) {
    const shown = currentPage(page);
    await expect(shown.getByText(`${i}/25`, { exact: true })).toBeVisible();
    const buttons = shown.getByRole('button');
    // The text on the page decides which checks apply, so the test holds for whatever order the
    // questions come in.
    const question = await shown.locator('.quiz-question').textContent();
    if (question === 'No fourth') {
      await expect(buttons).toHaveText(['red', 'blue', 'green']);
      await shown.getByRole('button', { name: 'red' }).click();
      await expect(shown.getByRole('button', { name: 'blue' })).toHaveClass(/quiz-option-correct/);
      await expect(
        shown.getByRole('button', { name: 'red' }).locator('.quiz-mark-danger'),
      ).toBeVisible();
      await expect(
        shown.getByRole('button', { name: 'blue' }).locator('.quiz-mark-check'),
      ).toBeVisible();
    } else if (question === 'No third') {
      // A gap before an existing option 4 keeps its place as an empty button, while a missing
      // option 4 simply leaves three buttons.
      await expect(buttons).toHaveText(['one', 'two', '', 'four']);
      await shown.getByRole('button', { name: 'Answer 3' }).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
      // Must run before NEXT is tapped, because NEXT logs numbers of its own and the last one
      // would no longer be the answer.
      await expect.poll(() => debugLog.lines.filter((line) => /^\d+$/.test(line)).at(-1)).toBe('3');
    } else {
      expect(question).toBe('What is 3 times 4?');
      await expect(buttons).toHaveText(['7', '12', '34', '1']);
      await shown.getByRole('button', { name: '12' }).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
      await expect(
        shown.getByRole('button', { name: '12' }).locator('.quiz-mark-check'),
      ).toBeVisible();
    }
    // `all()` does not wait and may return an empty list, so the count is settled first. Otherwise
    // the loop below could check nothing and pass.
    await expect(buttons).toHaveCount(question === 'No fourth' ? 3 : 4);
    for (const button of await buttons.all()) await expect(button).toBeDisabled();
    await nextButton(page).click();
  }
  // Three pages only: the pager stays on the last while NEXT keeps counting.
  await expect(page.getByText('Never shown')).toHaveCount(0);
  // The third tap on NEXT raises the number from 3 to 4 although there is no fourth page to turn
  // to.
  await expect(currentPage(page).getByText('4/25', { exact: true })).toBeVisible();
});

test('image pages: without a question picture, with an empty cell, a failing picture, and the marks of a wrong answer', async ({
  app,
  page,
}) => {
  // The second question lacks option 2 and names a picture for option 3 that is meant to fail, so
  // an empty cell and a broken one appear side by side.
  await serveQuestions(page, [
    {
      isimageQuestion: '1',
      question: 'No picture',
      option1: 'digit-1.png',
      option2: 'digit-2.png',
      option3: 'digit-3.png',
      option4: 'digit-4.png',
      correctanswer: 'digit-2.png',
    },
    {
      isimageQuestion: '1',
      question: 'Second cell empty',
      imagesrc: 'digit-5.png',
      option1: 'digit-6.png',
      option3: 'missing-picture.png',
      option4: 'digit-8.png',
      correctanswer: 'digit-6.png',
    },
  ]);
  await app.open();
  await app.openQuiz(3, 1);
  for (let i = 1; i <= 2; i++) {
    const shown = currentPage(page);
    await expect(shown.getByText(`${i}/25`, { exact: true })).toBeVisible();
    const question = await shown.locator('.quiz-question').textContent();
    const cells = shown.locator('.quiz-cell');
    await expect(cells).toHaveCount(4);
    if (question === 'No picture') {
      await expect(shown.getByRole('img', { name: 'Question picture' })).toHaveCount(0);
      await expect(shown.getByRole('button', { name: /^Answer [1-4]$/ })).toHaveCount(4);
      await shown.getByRole('button', { name: 'Answer 4' }).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
      const chosen = shown.getByRole('button', { name: 'Answer 4' });
      const correct = shown.getByRole('button', { name: 'Answer 2' });
      // Computed colours are reported in `rgb()` form, so the expected values have to be written
      // that way too.
      await expect(chosen).toHaveCSS('border-top-color', 'rgb(198, 40, 40)');
      await expect(correct).toHaveCSS('background-color', 'rgb(165, 214, 167)');
      await expect(chosen.locator('.quiz-mark-danger')).toBeVisible();
      await expect(correct.locator('.quiz-mark-check')).toBeVisible();
      for (const n of [1, 2, 3, 4])
        await expect(shown.getByRole('button', { name: `Answer ${n}` })).toBeDisabled();
    } else {
      expect(question).toBe('Second cell empty');
      await expect(shown.getByRole('img', { name: 'Question picture' })).toBeVisible();
      await expect(shown.getByRole('button', { name: 'Answer 2' })).toHaveCount(0);
      // `nth` counts from 0, so this is the cell of option 2. The next two checks show that
      // options 3 and 4 keep their numbers and cells instead of moving up.
      await expect(cells.nth(1).getByRole('button')).toHaveCount(0);
      await expect(cells.nth(2).getByRole('button', { name: 'Answer 3' })).toBeVisible();
      await expect(cells.nth(3).getByRole('button', { name: 'Answer 4' })).toBeVisible();
      const failed = shown.getByRole('button', { name: 'Answer 3' });
      // A crying face stands in for the picture that failed to load, and the option can still be
      // tapped and judged.
      await expect(failed).toHaveText('\u{1F622}');
      await failed.click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
      await expect(failed).toHaveCSS('border-top-color', 'rgb(198, 40, 40)');
    }
    await nextButton(page).click();
  }
});

// In both kinds, options 1 and 3 hold the same right value, so comparing by value alone could not
// tell which one was tapped.
for (const kind of [
  { name: 'text', isimageQuestion: '0', options: ['cat', 'dog', 'cat', 'hen'], right: 'cat' },
  {
    name: 'image',
    isimageQuestion: '1',
    options: ['digit-3.png', 'digit-4.png', 'digit-3.png', 'digit-5.png'],
    right: 'digit-3.png',
  },
]) {
  test(`two ${kind.name} options with the right text: the second one tapped is drawn right, and only it`, async ({
    app,
    page,
  }) => {
    const [option1, option2, option3, option4] = kind.options;
    await serveQuestions(page, [
      {
        isimageQuestion: kind.isimageQuestion,
        question: 'Which is the same?',
        option1,
        option2,
        option3,
        option4,
        correctanswer: kind.right,
      },
    ]);
    await app.open();
    await app.openQuiz(2, 2);
    const shown = currentPage(page);
    await expect(shown.getByText('1/25', { exact: true })).toBeVisible();
    // Text buttons are found by position because two of them share the name "cat". Picture buttons
    // have numbered names, so `answer(3)` is "Answer 3" there and `nth(2)` here.
    const answer = (n: number) =>
      kind.isimageQuestion === '1'
        ? shown.getByRole('button', { name: `Answer ${n}`, exact: true })
        : shown.getByRole('button').nth(n - 1);
    await answer(3).click();
    await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
    await expect(answer(3).locator('.quiz-mark-check')).toBeVisible();
    for (const n of [1, 2, 3, 4])
      await expect(answer(n).locator('.quiz-mark-danger')).toHaveCount(0);
    // Option 1 holds the right value too, but it was not tapped and must carry no mark of any
    // kind.
    await expect(answer(1).locator('.quiz-mark')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Question 1 of 25, 1 right' })).toBeVisible();
  });
}

test('the number runs 1/25 to 25/25 and 40 questions give 25 pages to answer', async ({
  app,
  page,
  debugLog,
}) => {
  await serveQuestions(page, textQuestions(40));
  // With no alerts, no dialog covers the results, so they can be read without closing anything
  // first.
  await serveAlerts(page, []);
  await app.open();
  await app.openQuiz(3, 1);
  const questions = await loggedQuestions(debugLog);
  expect(questions).toHaveLength(40);
  for (let i = 0; i < 25; i++) {
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    await expect(currentPage(page).locator('.quiz-question')).toHaveText(
      String(questions[i]?.['question']),
    );
    await nextButton(page).click();
  }
  // No page was answered, so both counts are 0.
  await expectResults(page, 0, 0);
  await expect(page.getByText('26/25')).toHaveCount(0);
  // Index 25 is the 26th question, the first one beyond the limit.
  await expect(page.getByText(String(questions[25]?.['question']))).toHaveCount(0);
});

test('the quiz can be taken with the keyboard, and every control is at least 44 by 44', async ({
  app,
  page,
  debugLog,
}) => {
  await serveQuestions(page, textQuestions(2));
  await app.open();
  await app.openQuiz(3, 1);
  const questions = await loggedQuestions(debugLog);
  const first = questions[0] as Record;
  // The dashboard's own back arrow stays visible until the page change has run.
  const back = page.getByRole('button', { name: 'Back' });
  await expect(back).toHaveCount(1);
  const controls = [back, nextButton(page)];
  for (const n of [1, 2, 3, 4] as const) controls.push(optionControl(page, first, n));
  for (const control of controls) {
    // A control that is not visible has no box, and the undefined sizes then fail the comparisons
    // below.
    const box = await control.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }

  await optionControl(page, first, 1).focus();
  await page.keyboard.press('Tab');
  await expect(optionControl(page, first, 2)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
  // Answering disables the options, so the focus has to move on, or a keyboard user would be left
  // on a dead button.
  await expect(nextButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(currentPage(page).getByText('2/25', { exact: true })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  // NEXT keeps the focus when the page turns, so one step back reaches option 4 of the new
  // question. Space then has to answer just as Enter did.
  await expect(optionControl(page, questions[1] as Record, 4)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
  await expect(nextButton(page)).toBeFocused();
});

test('a paper of 2,000 picture questions: only the 25 pages a pupil can reach are drawn, and only their pictures fetched', async ({
  app,
  page,
  debugLog,
}) => {
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  );
  // Each question has five picture names of its own, such as q7.png and q7-1.png to q7-4.png, so a
  // fetched name can be traced to one question. The right answer repeats the name of option 2.
  const paper = Array.from({ length: 2000 }, (_, i) => ({
    isimageQuestion: '1',
    question: `Picture question ${i + 1}`,
    imagesrc: `q${i}.png`,
    option1: `q${i}-1.png`,
    option2: `q${i}-2.png`,
    option3: `q${i}-3.png`,
    option4: `q${i}-4.png`,
    correctanswer: `q${i}-2.png`,
  }));
  const fetched: string[] = [];
  await page.route('**/Owlnest/public/quizImages/**', (route) => {
    // Keeps the last part of the path, decoded, so that it can be compared directly with the names
    // in the questions. Repeated requests are recorded too.
    fetched.push(decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!));
    return route.fulfill({ status: 200, contentType: 'image/png', body: picture });
  });
  await serveQuestions(page, paper);
  await serveAlerts(page, []);
  await app.open();
  await app.openQuiz(3, 1);
  // The whole list is still logged, in page order.
  const questions = await loggedQuestions(debugLog);
  expect(questions).toHaveLength(2000);
  // 25 questions with five pictures each make 125 different names, which is what the fetches are
  // held against.
  const reachable = new Set(
    questions
      .slice(0, 25)
      .flatMap((q) => ['imagesrc', 'option1', 'option2', 'option3', 'option4'].map((k) => q[k])),
  );
  await expect(page.locator('section.quiz-page')).toHaveCount(25);
  // The pages after the first are fetched ahead, and nothing of the other 1,975 questions.
  await expect.poll(() => new Set(fetched).size).toBe(reachable.size);
  for (let i = 0; i < 25; i++) {
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    await expect(currentPage(page).locator('.quiz-question')).toHaveText(
      String(questions[i]?.['question']),
    );
    await expect(page.locator('section.quiz-page')).toHaveCount(25);
    await nextButton(page).click();
  }
  await expectResults(page, 0, 0);
  expect(fetched.filter((name) => !reachable.has(name))).toEqual([]);
  // Compares the raw list and not a set: together with the checks above, it shows that walking
  // through the pages fetched no picture a second time.
  expect(fetched).toHaveLength(reachable.size);
});
