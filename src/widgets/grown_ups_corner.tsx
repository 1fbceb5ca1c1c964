/*
 * Draws the grown-ups' settings page inside a modal and passes each change straight to the service
 * that owns it. The page keeps no copy of a setting: it reads the services' live values, and a
 * switch or radio moves only when the value behind it changes. On mounting it asks those services
 * to get ready, without waiting for them. Clearing progress is the one action that goes through a
 * confirming alert first.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { QUESTIONS_PER_QUIZ, quizStars, starsText } from '../models/score';
import { TIME_CHOICES, grownUps, type TimeChoice } from '../services/grown_ups';
import { progressKeeper, type QuizRecord } from '../services/progress';
import { hasVoice, readAloud } from '../services/read_aloud';
import { Reminders, reminders } from '../services/reminders';
import { soundSettings } from '../services/sound_settings';
import { useLiveValue } from '../services/live_value';
import { Modal } from './modal';
import { StarRow } from './stars';

// Ionic's own alert, without its React wrapper, which lives in the one module the first load
// carries.
defineAlert();

/**
 * Serves both as the modal's label and as the visible heading, so the two cannot drift apart.
 */
export const CORNER_NAME = 'Grown-ups';
export const CLEAR_QUESTION = 'Clear all progress on this device?';

/** One on/off switch: a button a screen reader calls a switch, its label its name. */
function Switch({
  label,
  on,
  disabled = false,
  note,
  onChange,
}: {
  readonly label: string;
  /**
   * The state comes from the caller; the switch holds none, so a caller that ignores `onChange`
   * leaves it where it was.
   */
  readonly on: boolean;
  readonly disabled?: boolean;
  /**
   * Shown under the switch and tied to it as its description; without one, neither the paragraph
   * nor the reference to it is drawn.
   */
  readonly note?: string;
  /**
   * Receives the state asked for, which is the opposite of `on`, and not the present one.
   */
  readonly onChange: (on: boolean) => void;
}) {
  const noteId = useId();
  return (
    <div className="grown-ups__row">
      <button
        type="button"
        role="switch"
        className="grown-ups__switch"
        aria-checked={on}
        aria-describedby={note ? noteId : undefined}
        disabled={disabled}
        onClick={() => onChange(!on)}
      >
        <span className="grown-ups__label">{label}</span>
        <span className="grown-ups__track" aria-hidden="true">
          <span className="grown-ups__thumb" />
        </span>
      </button>
      {note && (
        <p id={noteId} className="grown-ups__note">
          {note}
        </p>
      )}
    </div>
  );
}

/** The four time choices as one radio group, moved through with the arrow keys. */
function TimeChoices({ labelledBy }: { readonly labelledBy: string }) {
  const { time } = useLiveValue(grownUps.choices);
  // The buttons by their place in `TIME_CHOICES`, so an arrow key can move the focus. Only the
  // chosen radio is in the tab order, which leaves the arrows as the keyboard's way to the others.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (choice: TimeChoice): void => grownUps.choose({ time: choice });
  const onKeyDown = (event: KeyboardEvent, index: number): void => {
    // Any key but the four arrows gives undefined and keeps its normal effect, so Tab and Space
    // still work.
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    // Without this the arrow key would scroll the page as well.
    event.preventDefault();
    // Adding the length keeps the left side of `%` from going negative. With four choices, up from
    // the first gives (0 - 1 + 4) % 4 = 3, the last; down from the last gives (3 + 1 + 4) % 4 = 0,
    // the first.
    const next = (index + step + TIME_CHOICES.length) % TIME_CHOICES.length;
    // Moving also selects, as in a native radio group. The focus can follow at once, since a
    // button with a tab index of -1 still takes it from code.
    choose(TIME_CHOICES[next]!.choice);
    buttons.current[next]?.focus();
  };
  return (
    <div className="grown-ups__choices" role="radiogroup" aria-labelledby={labelledBy}>
      {TIME_CHOICES.map(({ choice, label }, i) => (
        <button
          key={choice}
          ref={(el) => {
            // React passes null when the button goes away, which is why the list allows null and
            // the focus call is optional.
            buttons.current[i] = el;
          }}
          type="button"
          role="radio"
          className="grown-ups__choice"
          aria-checked={time === choice}
          tabIndex={time === choice ? 0 : -1}
          onClick={() => choose(choice)}
          onKeyDown={(event) => onKeyDown(event, i)}
        >
          <span className="grown-ups__dot" aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Built once and shared by all the lines. The locale is fixed to match the English text around it,
 * while the time zone is the device's own.
 */
const WHEN = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Grade and paper are stored with one leading character that `slice(1)` drops, so a grade kept as
 * "g3" would read "Grade 3".
 */
function QuizLine({ quiz }: { readonly quiz: QuizRecord }) {
  // Worked out from the number of right answers at each drawing; the same count feeds the picture
  // row and its spoken label.
  const stars = quizStars(quiz.corrects);
  return (
    <li className="grown-ups__quiz">
      <span className="grown-ups__when">{WHEN.format(quiz.at)}</span>
      <span>
        Grade {quiz.grade.slice(1)}, Paper {quiz.paper.slice(1)}: {quiz.corrects} of{' '}
        {QUESTIONS_PER_QUIZ} right
        {quiz.timeUp ? ', time ran out' : ''}
      </span>
      <StarRow stars={stars} label={starsText(stars)} />
    </li>
  );
}

/**
 * Resolves once the alert has gone and, if "Clear" was chosen, once the clearing is done too.
 */
async function askToClear(): Promise<void> {
  // Only the "Clear" handler sets this, so every other way of closing the alert leaves the
  // progress alone.
  let clear = false;
  // The "cancel" role fits here: a tap beside the alert means the same as "Cancel", and neither
  // has anything to run.
  const alert = await alertController.create({
    header: CLEAR_QUESTION,
    message: 'The list of quizzes and every paper’s best stars are removed.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Clear',
        // Just notes the answer. It returns nothing, so Ionic goes on to close the alert; a
        // handler that returned false would keep it open.
        handler: () => {
          clear = true;
        },
      },
    ],
  });
  await alert.present();
  // The answer is read only after this, when no button can change it any more.
  await alert.onDidDismiss();
  if (clear) await progressKeeper.clear();
}

/**
 * The grown-ups' corner: the sound switches, the time a quiz runs for, reading each question
 * aloud, reminders, and what was played on this device, with a way to clear it.
 */
export default function GrownUpsCorner({
  isOpen,
  onClosed,
}: {
  readonly isOpen: boolean;
  /**
   * Called after the modal has been dismissed, so the owner can set `isOpen` back to false;
   * otherwise the next opening would change nothing.
   */
  readonly onClosed: () => void;
}) {
  const sounds = useLiveValue(soundSettings.switches);
  const choices = useLiveValue(grownUps.choices);
  const reminderChoice = useLiveValue(reminders.choice);
  const { quizzes } = useLiveValue(progressKeeper.progress);
  // False while there is no voice to read with. The reading switch then shows off and is disabled
  // with a note, but the stored choice is untouched and shows again once a voice is found.
  const voice = useLiveValue(readAloud.state, hasVoice);
  const timeHeading = useId();
  // The close button dismisses the modal through this instead of calling `onClosed` itself, so the
  // owner hears of the closing from `onDidDismiss` alone.
  const modal = useRef<HTMLIonModalElement>(null);

  // Runs once per mounting and not at each opening, as `isOpen` is no dependency. None of the
  // calls is awaited: the page draws with the values at hand, and later ones arrive through the
  // live values above.
  useEffect(() => {
    readAloud.findVoice();
    void grownUps.ready();
    void reminders.ready();
    void progressKeeper.ready();
  }, []);

  // The reminders switch shows what `Reminders.shownOn` works out from the choice and the kind of
  // build, not the bare choice. An empty quiz list swaps the list for a line of text and also
  // disables the clear button, so the question is asked only when there are quizzes to remove.
  // Each quiz line is keyed by its time, grade and paper together, which must stay distinct within
  // the list.
  return (
    <Modal
      modalRef={modal}
      className="grown-ups"
      label={CORNER_NAME}
      isOpen={isOpen}
      onDidDismiss={onClosed}
    >
      <div className="grown-ups__page ion-page">
        <div className="grown-ups__bar">
          <h2 className="grown-ups__title">{CORNER_NAME}</h2>
          <button
            type="button"
            className="grown-ups__close"
            aria-label="Close"
            onClick={() => void modal.current?.dismiss()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" />
            </svg>
          </button>
        </div>
        <div className="grown-ups__scroll">
          <section className="grown-ups__section">
            <h3 className="grown-ups__heading">Sound</h3>
            <Switch
              label="Music"
              on={sounds.music}
              onChange={(on) => soundSettings.set('music', on)}
            />
            <Switch
              label="Sounds"
              on={sounds.sounds}
              onChange={(on) => soundSettings.set('sounds', on)}
            />
          </section>
          <section className="grown-ups__section">
            <h3 id={timeHeading} className="grown-ups__heading">
              Time for each quiz
            </h3>
            <TimeChoices labelledBy={timeHeading} />
          </section>
          <section className="grown-ups__section">
            <h3 className="grown-ups__heading">Reading and reminders</h3>
            <Switch
              label="Read questions aloud"
              on={choices.readAloud && voice}
              disabled={!voice}
              {...(voice ? {} : { note: 'This device has no voice to read with.' })}
              onChange={(on) => grownUps.choose({ readAloud: on })}
            />
            <Switch
              label="Reminders"
              on={Reminders.shownOn(reminderChoice, reminders.gateBuild)}
              onChange={(on) => reminders.switchTo(on)}
            />
          </section>
          <section className="grown-ups__section">
            <h3 className="grown-ups__heading">Progress</h3>
            <p className="grown-ups__note">Kept on this device only; nothing of it is sent.</p>
            {quizzes.length === 0 ? (
              <p className="grown-ups__empty">No quizzes yet.</p>
            ) : (
              <ol className="grown-ups__quizzes" aria-label="Last quizzes">
                {quizzes.map((quiz) => (
                  <QuizLine key={`${quiz.at}-${quiz.grade}-${quiz.paper}`} quiz={quiz} />
                ))}
              </ol>
            )}
            <button
              type="button"
              className="grown-ups__clear"
              disabled={quizzes.length === 0}
              onClick={() => void askToClear()}
            >
              Clear progress
            </button>
          </section>
        </div>
      </div>
    </Modal>
  );
}
