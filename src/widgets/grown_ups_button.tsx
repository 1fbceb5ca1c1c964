import { lazy, Suspense, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { clock } from '../services/clock';
import { parentalGateOn, passParentalGate } from '../services/parental_gate';
import './grown_ups.css';

// The corner comes with its first opening, so the start screen's first load stays small.
const GrownUpsCorner = lazy(() => import('./grown_ups_corner'));

/** How long the control is held before the corner opens, where there is no parental gate. */
export const HOLD_MS = 2000;
/** How long the hint after a short tap stays. */
const HINT_MS = 6000;
export const HOLD_HINT = "Hold for two seconds to open the grown-ups' corner";

/**
 * The small "Grown-ups" control, out of the child's way. Behind the parental gate in a gate
 * build; elsewhere it opens once held for two seconds, and a short tap only says so, which a
 * young child does not stumble into.
 */
export function GrownUpsButton({ className = '' }: { className?: string }) {
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  const [hint, setHint] = useState(false);
  const holding = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The hold opened the corner: the click that ends it is not a short tap.
  const heldOpen = useRef(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const describedBy = useId();

  const stopHolding = (): void => {
    if (holding.current !== null) clock.clearTimeout(holding.current);
    holding.current = null;
  };
  useEffect(
    () => () => {
      stopHolding();
      if (hintTimer.current !== null) clock.clearTimeout(hintTimer.current);
    },
    [],
  );

  const openCorner = (): void => {
    setHint(false);
    setWanted(true);
    setOpen(true);
  };

  const startHolding = (): void => {
    if (parentalGateOn || holding.current !== null) return;
    heldOpen.current = false;
    holding.current = clock.setTimeout(() => {
      holding.current = null;
      heldOpen.current = true;
      openCorner();
    }, HOLD_MS);
  };

  const showHint = (): void => {
    setHint(true);
    if (hintTimer.current !== null) clock.clearTimeout(hintTimer.current);
    hintTimer.current = clock.setTimeout(() => setHint(false), HINT_MS);
  };

  const onClick = (): void => {
    if (parentalGateOn) {
      void passParentalGate('corner').then((passed) => {
        if (passed) openCorner();
      });
      return;
    }
    if (heldOpen.current) {
      heldOpen.current = false;
      return;
    }
    stopHolding();
    showHint();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) startHolding();
  };

  return (
    <>
      <span className={`grown-ups-control ${className}`}>
        <button
          type="button"
          className="grown-ups-button"
          aria-haspopup="dialog"
          aria-expanded={open}
          aria-describedby={parentalGateOn ? undefined : describedBy}
          onPointerDown={startHolding}
          onPointerUp={stopHolding}
          onPointerLeave={stopHolding}
          onPointerCancel={stopHolding}
          onKeyDown={onKeyDown}
          onKeyUp={stopHolding}
          onClick={onClick}
          // A long press on a phone would otherwise open the system's menu for the text.
          onContextMenu={(event) => event.preventDefault()}
        >
          Grown-ups
        </button>
        {!parentalGateOn && (
          <>
            <span id={describedBy} className="visually-hidden">
              {HOLD_HINT}
            </span>
            <span className={hint ? 'grown-ups-hint' : 'visually-hidden'} role="status">
              {hint ? HOLD_HINT : ''}
            </span>
          </>
        )}
      </span>
      {wanted && (
        <Suspense fallback={null}>
          <GrownUpsCorner isOpen={open} onClosed={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
