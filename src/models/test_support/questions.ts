import type { QuestionRecord } from '../QuestionRecord';

/** A text question whose right answer is option 1 unless overridden. */
export function textQuestion(overrides: QuestionRecord = {}): QuestionRecord {
  return {
    isimageQuestion: '0',
    question: 'What is 2 + 3?',
    option1: '5',
    option2: '6',
    option3: '23',
    option4: '1',
    correctanswer: '5',
    ...overrides,
  };
}

/** An image question whose right answer is option 1 unless overridden. */
export function imageQuestion(overrides: QuestionRecord = {}): QuestionRecord {
  return {
    isimageQuestion: '1',
    question: 'Which one is a cat?',
    imagesrc: 'cat-question.png',
    option1: 'cat.png',
    option2: 'dog.png',
    option3: 'cow.png',
    option4: 'hen.png',
    correctanswer: 'cat.png',
    ...overrides,
  };
}
