// The draft as a pupil sees it: the quiz screen's own page components, at a phone's size and a
// tablet's, side by side. Nothing is sent anywhere; a tap marks the option as in the quiz.
import { useState } from 'react';
import { ansChecker, isRightAnswer, NO_MARKS, type PageState } from '../screens/quiz_home/engine';
import { ImagePage } from '../screens/quiz_home/image_page';
import { TextPage } from '../screens/quiz_home/text_page';
import { questionText, type QuestionRecord } from '../models/QuestionRecord';
import type { OptionNumber } from '../models/quiz_outcome';
import '../screens/quiz_home/quiz_home.css';
import { pictureAddress, type Question } from './api';

const untouched = (questionNumber: number): PageState => ({ questionNumber, ...NO_MARKS });

function chosen(state: PageState, question: QuestionRecord, option: OptionNumber): PageState {
  const text = (key: string) => questionText(question, key);
  const correct = ansChecker(
    text('correctanswer'),
    text('option1'),
    text('option2'),
    text('option3'),
    text('option4'),
  );
  const right = isRightAnswer(question, option);
  return {
    ...state,
    chosenOption: option,
    correctOption: correct,
    [`answered${option}`]: true,
    [`answeredRight${option}`]: right,
  };
}

const SIZES = [
  { name: 'Phone', width: 360, height: 740 },
  { name: 'Tablet', width: 820, height: 1180 },
] as const;

export function Preview({ questions }: { readonly questions: readonly Question[] }) {
  const [index, setIndex] = useState(0);
  const [state, setState] = useState<PageState>(untouched(1));
  const at = Math.min(index, Math.max(0, questions.length - 1));
  const question = questions[at] as QuestionRecord | undefined;
  const go = (next: number) => {
    setIndex(next);
    setState(untouched(next + 1));
  };
  if (question === undefined) return <p>There is no question to preview yet.</p>;
  const page = (
    <div className="quiz-screen studio-preview-quiz">
      {question.isimageQuestion === '1' ? (
        <ImagePage
          question={question}
          state={state}
          optionsEnabled={state.chosenOption === 0}
          onChoose={(q, n) => setState((s) => chosen(s, q, n))}
          pictureAddress={pictureAddress}
        />
      ) : (
        <TextPage
          question={question}
          state={state}
          optionsEnabled={state.chosenOption === 0}
          onChoose={(q, n) => setState((s) => chosen(s, q, n))}
        />
      )}
    </div>
  );
  return (
    <section className="studio-preview" aria-labelledby="preview-heading">
      <h3 id="preview-heading">Preview</h3>
      <div className="studio-preview-steps">
        <button type="button" disabled={at === 0} onClick={() => go(at - 1)}>
          Previous question
        </button>
        <p aria-live="polite">
          Question {at + 1} of {questions.length}
        </p>
        <button type="button" disabled={at >= questions.length - 1} onClick={() => go(at + 1)}>
          Next question
        </button>
      </div>
      <div className="studio-preview-frames">
        {SIZES.map((size) => (
          <figure key={size.name} className="studio-frame-box">
            <div
              className={`studio-frame studio-frame-${size.name.toLowerCase()}`}
              style={{ width: size.width, height: size.height }}
              role="group"
              aria-label={`${size.name} preview`}
            >
              {page}
            </div>
            <figcaption>
              {size.name}, {size.width} × {size.height}
            </figcaption>
          </figure>
        ))}
      </div>
    </section>
  );
}
