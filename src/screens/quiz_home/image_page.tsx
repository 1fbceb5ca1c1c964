import { NetworkImage } from '../../widgets/network_image';
import { OPTION_NUMBERS } from './engine';
import { questionText } from '../../models/QuestionRecord';
import { answeredFlag, answeredRightFlag, CheckMark, DangerMark } from './marks';
import { QuestionPage, type QuestionPageProps } from './question_page';

export interface ImagePageProps extends QuestionPageProps {
  /** The address of a quiz picture from its file name. */
  readonly pictureAddress: (name: string) => string;
}

/** An image question: its picture, when it has one, over a 3-column grid of answer pictures. */
export function ImagePage({
  question,
  state,
  optionsEnabled,
  onChoose,
  pictureAddress,
}: ImagePageProps) {
  const picture = questionText(question, 'imagesrc');
  return (
    <QuestionPage question={question} state={state}>
      {picture ? (
        <div className="quiz-picture">
          <NetworkImage src={pictureAddress(picture)} alt="Question picture" />
        </div>
      ) : null}
      <div className="quiz-grid">
        {OPTION_NUMBERS.map((n) => {
          const name = questionText(question, `option${n}`);
          if (!name) return <div key={n} className="quiz-cell" />;
          const right = answeredRightFlag(state, n);
          const wrong = answeredFlag(state, n) && !right;
          const correct = n === state.correctOption;
          const border = right ? 'quiz-card-right' : wrong ? 'quiz-card-wrong' : '';
          return (
            <div key={n} className="quiz-cell">
              <button
                type="button"
                className={`quiz-card ${border} ${correct ? 'quiz-card-correct' : ''}`}
                aria-label={`Answer ${n}`}
                disabled={!optionsEnabled}
                onClick={() => onChoose(question, n)}
              >
                <NetworkImage src={pictureAddress(name)} alt="" className="quiz-card-picture" />
                {correct || right ? (
                  <CheckMark className="quiz-badge" />
                ) : wrong ? (
                  <DangerMark className="quiz-badge" />
                ) : null}
              </button>
            </div>
          );
        })}
      </div>
    </QuestionPage>
  );
}
