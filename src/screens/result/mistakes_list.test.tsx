// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Mistake } from '../../models/quiz_outcome';
import { ImageCache, ImageCacheProvider } from '../../widgets/network_image';
import { imageQuestion, textQuestion } from '../../models/test_support/questions';
import { MistakeItem, NO_RIGHT_OPTION, mistakePictures, mistakeView } from './mistakes_list';

afterEach(cleanup);

const mistake = (over: Partial<Mistake>): Mistake => ({
  questionNumber: 3,
  question: textQuestion(),
  chosenOption: 2,
  correctOption: 1,
  ...over,
});

describe('mistakeView', () => {
  it.each<{ name: string; mistake: Mistake; view: ReturnType<typeof mistakeView> }>([
    {
      name: 'a text question: both answers as their texts, no picture',
      mistake: mistake({}),
      view: {
        questionNumber: 3,
        question: 'What is 2 + 3?',
        picture: null,
        chosen: { kind: 'text', text: '6' },
        right: { kind: 'text', text: '5' },
      },
    },
    {
      name: 'a picture question: its picture and both answers as pictures',
      mistake: mistake({ question: imageQuestion(), chosenOption: 4 }),
      view: {
        questionNumber: 3,
        question: 'Which one is a cat?',
        picture: 'cat-question.png',
        chosen: { kind: 'picture', option: 4, name: 'hen.png' },
        right: { kind: 'picture', option: 1, name: 'cat.png' },
      },
    },
    {
      name: 'a picture question without a picture of its own',
      mistake: mistake({ question: imageQuestion({ imagesrc: '' }) }),
      view: expect.objectContaining({ picture: null }) as ReturnType<typeof mistakeView>,
    },
    {
      name: 'a correct answer matching no option: the choice, and no right option',
      mistake: mistake({ question: textQuestion({ correctanswer: 'five' }), correctOption: 0 }),
      view: expect.objectContaining({
        chosen: { kind: 'text', text: '6' },
        right: null,
      }) as ReturnType<typeof mistakeView>,
    },
    {
      name: 'an option without text, told by its number; numbers read as their text',
      mistake: mistake({
        question: textQuestion({ question: 7, option2: '', option4: 12, correctanswer: 12 }),
        correctOption: 4,
      }),
      view: expect.objectContaining({
        question: '7',
        chosen: { kind: 'text', text: 'Answer 2' },
        right: { kind: 'text', text: '12' },
      }) as ReturnType<typeof mistakeView>,
    },
  ])('$name', ({ mistake, view }) => {
    expect(mistakeView(mistake)).toEqual(view);
  });
});

it('asks for the pictures of picture questions only, the question picture first', () => {
  expect(
    mistakePictures([
      mistake({}),
      mistake({ question: imageQuestion(), chosenOption: 3 }),
      mistake({ question: imageQuestion({ imagesrc: undefined }), correctOption: 0 }),
    ]),
  ).toEqual(['cat-question.png', 'cow.png', 'cat.png', 'dog.png']);
});

describe('MistakeItem', () => {
  // Pictures that never arrive: the test looks at what stands around them.
  const cache = new ImageCache(() => new Promise<Response>(() => undefined));
  const show = (m: Mistake) =>
    render(
      <ImageCacheProvider cache={cache}>
        <ol>
          <MistakeItem view={mistakeView(m)} pictureAddress={(name) => `https://quiz/${name}`} />
        </ol>
      </ImageCacheProvider>,
    );

  it('marks the answer chosen with the cross and the right one with the check, as plain text', () => {
    show(mistake({ question: textQuestion({ question: '<b>2 + 3</b>?' }) }));
    const item = screen.getByRole('listitem', { name: 'Question 3' });
    expect(within(item).getByText('<b>2 + 3</b>?')).toBeTruthy();
    const chosen = within(item).getByRole('group', { name: 'Your answer' });
    const right = within(item).getByRole('group', { name: 'Right answer' });
    expect([chosen.textContent, right.textContent]).toEqual(['Your answer6', 'Right answer5']);
    expect(chosen.querySelector('.mistakes__mark--cross')).not.toBeNull();
    expect(right.querySelector('.mistakes__mark--tick')).not.toBeNull();
  });

  it('says so when no option is right, with no check', () => {
    show(mistake({ question: textQuestion({ correctanswer: 'five' }), correctOption: 0 }));
    const right = screen.getByRole('group', { name: 'Right answer' });
    expect(right.textContent).toBe(`Right answer${NO_RIGHT_OPTION}`);
    expect(right.querySelector('.mistakes__mark')).toBeNull();
    expect(screen.getByRole('group', { name: 'Your answer' }).textContent).toBe('Your answer6');
  });
});
