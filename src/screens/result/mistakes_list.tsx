import { useId, useState } from 'react';
import type { Mistake } from '../../models/quiz_outcome';
import { Modal } from '../../widgets/modal';
import { NetworkImage } from '../../widgets/network_image';
import { questionKind, questionText } from '../../models/QuestionRecord';
import './mistakes_list.css';

export const NO_RIGHT_OPTION = 'None of the answers was right';

export type AnswerView =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'picture'; readonly option: number; readonly name: string };

/** What the list shows for one wrong answer, read from the question as the quiz read it. */
export interface MistakeView {
  readonly questionNumber: number;
  readonly question: string;
  /** The question's picture, on a picture question that has one. */
  readonly picture: string | null;
  readonly chosen: AnswerView;
  /** null: the correct answer is none of the options, so no option can be shown as right. */
  readonly right: AnswerView | null;
}

function answerView(mistake: Mistake, option: number, pictures: boolean): AnswerView {
  const value = questionText(mistake.question, `option${option}`);
  if (pictures && value) return { kind: 'picture', option, name: value };
  // An option without text is still told apart by its number, as on the quiz page.
  return { kind: 'text', text: value || `Answer ${option}` };
}

export function mistakeView(mistake: Mistake): MistakeView {
  const pictures = questionKind(mistake.question) === 'image';
  return {
    questionNumber: mistake.questionNumber,
    question: questionText(mistake.question, 'question') ?? '',
    picture: pictures ? questionText(mistake.question, 'imagesrc') || null : null,
    chosen: answerView(mistake, mistake.chosenOption, pictures),
    right:
      mistake.correctOption === 0 ? null : answerView(mistake, mistake.correctOption, pictures),
  };
}

/** Every server picture the list shows, so that they can be asked for before it opens. */
export function mistakePictures(mistakes: readonly Mistake[]): string[] {
  const names: string[] = [];
  for (const view of mistakes.map(mistakeView)) {
    if (view.picture) names.push(view.picture);
    for (const answer of [view.chosen, view.right]) {
      if (answer?.kind === 'picture') names.push(answer.name);
    }
  }
  return names;
}

// The marks are shape and text, never colour alone: a cross for the pupil's answer, a check for
// the right one, each with its label beside it.
const MARK_STROKES = { cross: 'M8 8l8 8M16 8l-8 8', tick: 'M6.8 12.4l3.4 3.4 7-7.2' } as const;

function Mark({ kind }: { readonly kind: keyof typeof MARK_STROKES }) {
  return (
    <svg
      className={`mistakes__mark mistakes__mark--${kind}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="11" />
      <path d={MARK_STROKES[kind]} />
    </svg>
  );
}

/**
 * A picture answer, large enough to tell "2 rows of 6" from "3 rows of 6"; a tap draws it across
 * the whole card, a second tap back.
 */
function PictureAnswer({ option, src }: { readonly option: number; readonly src: string }) {
  const [enlarged, setEnlarged] = useState(false);
  return (
    <button
      type="button"
      className={`mistakes__zoom${enlarged ? ' mistakes__zoom--enlarged' : ''}`}
      aria-label={`Enlarge answer ${option}`}
      aria-pressed={enlarged}
      onClick={() => setEnlarged((was) => !was)}
    >
      <NetworkImage className="mistakes__answer-picture" src={src} alt={`Answer ${option}`} />
    </button>
  );
}

function AnswerRow({
  label,
  answer,
  mark,
  pictureAddress,
}: {
  readonly label: string;
  readonly answer: AnswerView | null;
  readonly mark: keyof typeof MARK_STROKES;
  readonly pictureAddress: (name: string) => string;
}) {
  const labelId = useId();
  return (
    <div
      className={`mistakes__answer mistakes__answer--${mark}${answer?.kind === 'picture' ? ' mistakes__answer--picture' : ''}`}
      role="group"
      aria-labelledby={labelId}
    >
      {answer === null ? null : <Mark kind={mark} />}
      <span className="mistakes__answer-label" id={labelId}>
        {label}
      </span>
      {answer === null ? (
        <span className="mistakes__answer-text">{NO_RIGHT_OPTION}</span>
      ) : answer.kind === 'text' ? (
        <span className="mistakes__answer-text">{answer.text}</span>
      ) : (
        <PictureAnswer option={answer.option} src={pictureAddress(answer.name)} />
      )}
    </div>
  );
}

export function MistakeItem({
  view,
  pictureAddress,
}: {
  readonly view: MistakeView;
  readonly pictureAddress: (name: string) => string;
}) {
  const headingId = useId();
  return (
    <li className="mistakes__item" aria-labelledby={headingId}>
      <h3 className="mistakes__number" id={headingId}>
        Question {view.questionNumber}
      </h3>
      {view.question ? <p className="mistakes__question">{view.question}</p> : null}
      {view.picture ? (
        <div className="mistakes__picture">
          <NetworkImage src={pictureAddress(view.picture)} alt="Question picture" />
        </div>
      ) : null}
      <AnswerRow
        label="Your answer"
        answer={view.chosen}
        mark="cross"
        pictureAddress={pictureAddress}
      />
      <AnswerRow
        label="Right answer"
        answer={view.right}
        mark="tick"
        pictureAddress={pictureAddress}
      />
    </li>
  );
}

export interface MistakesListProps {
  readonly isOpen: boolean;
  readonly mistakes: readonly Mistake[];
  /** The address of a quiz picture from its file name. */
  readonly pictureAddress: (name: string) => string;
  readonly onClose: () => void;
}

/** The questions answered wrong, full screen over the results, which it leaves as they were. */
export function MistakesList({ isOpen, mistakes, pictureAddress, onClose }: MistakesListProps) {
  return (
    <Modal className="mistakes" isOpen={isOpen} onDidDismiss={onClose} label="Mistakes">
      <div className="mistakes__bar">
        <h2 className="mistakes__title">Mistakes</h2>
        <button
          type="button"
          className="mistakes__close"
          aria-label="Close mistakes"
          onClick={onClose}
        >
          Close
        </button>
      </div>
      {/* Focusable, so that the list scrolls from the keyboard: it holds no control of its own. */}
      <div className="mistakes__content" tabIndex={0} role="region" aria-label="Wrong answers">
        <ol className="mistakes__list">
          {mistakes.map((mistake) => (
            <MistakeItem
              key={mistake.questionNumber}
              view={mistakeView(mistake)}
              pictureAddress={pictureAddress}
            />
          ))}
        </ol>
      </div>
    </Modal>
  );
}
