import type { ReactNode } from 'react';
import { questionText, type QuestionRecord } from '../../models/QuestionRecord';
import type { PageState } from './engine';
import type { OptionNumber } from '../../models/quiz_outcome';
import { QUESTIONS_PER_QUIZ } from '../../models/score';
import { QuizOwl } from './quiz_owl';
import { ReadAloudButton } from './read_aloud_button';

export interface QuestionPageProps {
  readonly question: QuestionRecord;
  readonly state: PageState;
  /** Whether the options take a tap now. */
  readonly optionsEnabled: boolean;
  readonly onChoose: (question: QuestionRecord, option: OptionNumber) => void;
}

/** What text and image pages share: the number label and the centred question, then the answers. */
export function QuestionPage({
  question,
  state,
  children,
}: {
  readonly question: QuestionRecord;
  readonly state: PageState;
  readonly children: ReactNode;
}) {
  return (
    <div className="quiz-page-column">
      <div className="quiz-number-row">
        <p className="quiz-number">
          {state.questionNumber}/{QUESTIONS_PER_QUIZ}
        </p>
        <QuizOwl state={state} />
        <ReadAloudButton question={question} />
      </div>
      <p className="quiz-question">{questionText(question, 'question') ?? ''}</p>
      {children}
    </div>
  );
}
