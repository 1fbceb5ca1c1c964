/*
 * Draws the answers of a text question as buttons inside the shared question page; the state
 * decides which carry the right or wrong mark, and a tap hands question and number to onChoose.
 */
import { OPTION_NUMBERS } from './engine';
import { questionText } from '../../models/QuestionRecord';
import { CheckMark, DangerMark, optionDrawnRight } from './marks';
import { QuestionPage, type QuestionPageProps } from './question_page';

/** A text question: four full-width option buttons, the fourth only when the record has one. */
export function TextPage({ question, state, optionsEnabled, onChoose }: QuestionPageProps) {
  const drawnRight = optionDrawnRight(state);
  return (
    <QuestionPage question={question} state={state}>
      <div className="quiz-options">
        {OPTION_NUMBERS.map((n) => {
          const text = questionText(question, `option${n}`);
          // Only null leaves the fourth button out: an empty text still draws one, named "Answer
          // 4", and options 1 to 3 are drawn even when null.
          if (n === 4 && text === null) return null;
          const correct = n === drawnRight;
          // Right wins over chosen: with 1 drawn right and 3 chosen, 1 gets the check and 3 the
          // danger mark; with 1 chosen too, only the check shows.
          const chosenWrong = !correct && n === state.chosenOption;
          return (
            <button
              key={n}
              type="button"
              className={
                correct
                  ? 'quiz-option quiz-option-correct'
                  : chosenWrong
                    ? 'quiz-option quiz-option-wrong'
                    : 'quiz-option'
              }
              disabled={!optionsEnabled}
              // An option without text still needs a name to be found and tapped by.
              aria-label={text ? undefined : `Answer ${n}`}
              onClick={() => onChoose(question, n)}
            >
              <span className="quiz-option-text">{text ?? ''}</span>
              {correct ? <CheckMark /> : chosenWrong ? <DangerMark /> : null}
            </button>
          );
        })}
      </div>
    </QuestionPage>
  );
}
