import { type FormEvent, useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { GateReason } from '../services/parental_gate';
import { Modal } from './modal';
import { type GateChallenge, isAnswer, newChallenge } from './parental_gate_challenge';
import './parental_gate.css';

/** The gate's name, as a screen reader says it and a test finds it. */
export const GATE_NAME = 'For grown-ups';

/** Wrong answers in one showing before the gate closes as failed. */
export const GATE_TRIES = 3;

const WHAT_FOLLOWS: Record<GateReason, string> = {
  link: 'This opens a web page outside Brightowl.',
  corner: 'These are the settings for grown-ups: time, reminders and progress.',
};

interface GateViewProps {
  readonly reason: GateReason;
  /** Called once the gate has gone, with whether it was passed. */
  readonly onDone: (passed: boolean) => void;
}

function GateView({ reason, onDone }: GateViewProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const passed = useRef(false);
  const wrong = useRef(0);
  const [challenge, setChallenge] = useState<GateChallenge>(() => newChallenge());
  const [typed, setTyped] = useState('');
  const [message, setMessage] = useState('');
  const fieldId = useId();
  const messageId = useId();

  const close = (pass: boolean): void => {
    passed.current = pass;
    void modal.current?.dismiss(undefined, pass ? 'confirm' : 'cancel');
  };

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (typed.trim() === '') {
      setMessage('Type the number in digits first.');
    } else if (isAnswer(challenge, typed)) {
      close(true);
      return;
    } else if (++wrong.current >= GATE_TRIES) {
      close(false);
      return;
    } else {
      setChallenge(newChallenge());
      setTyped('');
      setMessage('That is not the number. Here is a new one.');
    }
    field.current?.focus();
  };

  return (
    <Modal
      modalRef={modal}
      className="parental-gate"
      isOpen
      label={GATE_NAME}
      onDidPresent={() => field.current?.focus()}
      onDidDismiss={() => onDone(passed.current)}
    >
      <div className="parental-gate__page">
        <form className="parental-gate__card" onSubmit={submit} noValidate>
          <h2 className="parental-gate__title">{GATE_NAME}</h2>
          <p className="parental-gate__text">{WHAT_FOLLOWS[reason]}</p>
          <label className="parental-gate__question" htmlFor={fieldId}>
            Type <strong>{challenge.words}</strong> in digits.
          </label>
          <input
            ref={field}
            id={fieldId}
            className="parental-gate__field"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            maxLength={12}
            value={typed}
            aria-describedby={messageId}
            aria-invalid={message !== '' ? true : undefined}
            onChange={(event) => setTyped(event.target.value)}
          />
          <p id={messageId} className="parental-gate__message" role="alert">
            {message}
          </p>
          <div className="parental-gate__buttons">
            <button
              type="button"
              className="parental-gate__button parental-gate__button--cancel"
              onClick={() => close(false)}
            >
              Cancel
            </button>
            <button type="submit" className="parental-gate__button parental-gate__button--go">
              Continue
            </button>
          </div>
        </form>
      </div>
    </Modal>
  );
}

let showing = false;

/**
 * Shows the gate over everything and answers whether a grown-up passed it. Cancel and Escape
 * close it as failed, as do three wrong answers (the back key, swallowed everywhere in the app,
 * leaves it open); focus then goes back to where it was,
 * or to `returnTo` where nothing held it when the gate came. One gate at a time: a way out asked
 * for while one shows is refused.
 */
export function showParentalGate(
  reason: GateReason,
  returnTo: Element | null = null,
): Promise<boolean> {
  if (showing) return Promise.resolve(false);
  showing = true;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = (passed: boolean): void => {
      // After Ionic's own dismissal work, which puts focus back on the control that was focused.
      setTimeout(() => {
        root.unmount();
        host.remove();
        const now = document.activeElement;
        if ((now === null || now === document.body) && returnTo instanceof HTMLElement) {
          returnTo.focus({ preventScroll: true });
        }
        showing = false;
        resolve(passed);
      });
    };
    root.render(<GateView reason={reason} onDone={done} />);
  });
}
