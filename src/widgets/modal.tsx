import type { AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';

// Ionic's own modal element, without its React wrapper: `@ionic/react` is one module the first
// load carries whole, and its `IonModal` would bring the modal and Ionic's overlay code with the
// start screen. Defined here, so it comes with the chunk of the first screen that shows one.
defineModal();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-modal': DetailedHTMLProps<HTMLAttributes<HTMLIonModalElement>, HTMLIonModalElement>;
    }
  }
}

export interface ModalProps {
  readonly isOpen: boolean;
  readonly className: string;
  /** The dialog's accessible name. */
  readonly label: string;
  /** Whether a tap on the backdrop closes it (it does unless told otherwise). */
  readonly backdropDismiss?: boolean;
  readonly animated?: boolean;
  readonly enterAnimation?: AnimationBuilder;
  /** A sheet: the heights it may rest at, and the one it opens at. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly onDidPresent?: () => void;
  /** Called once it has gone, however it was closed, but not when it is unmounted while open. */
  readonly onDidDismiss?: () => void;
  readonly modalRef?: RefObject<HTMLIonModalElement | null>;
  readonly children: ReactNode;
}

/**
 * Ionic's modal, opened and closed by `isOpen`, its content mounted only from the moment it is
 * about to show until it has gone, as Ionic's React wrapper does. Ionic itself keeps focus inside
 * while it shows and puts it back afterwards, and closes it on Escape.
 */
export function Modal({
  isOpen,
  className,
  label,
  backdropDismiss = true,
  animated = true,
  enterAnimation,
  breakpoints,
  initialBreakpoint,
  onDidPresent,
  onDidDismiss,
  modalRef,
  children,
}: ModalProps) {
  const element = useRef<HTMLIonModalElement | null>(null);
  const [contentShown, setContentShown] = useState(false);
  const setElement = useCallback(
    (node: HTMLIonModalElement | null) => {
      element.current = node;
      if (modalRef !== undefined) modalRef.current = node;
    },
    [modalRef],
  );

  // The latest handlers, so that the listeners below need not be replaced on every render.
  const handlers = useRef({ onDidPresent, onDidDismiss });
  useLayoutEffect(() => {
    handlers.current = { onDidPresent, onDidDismiss };
  });

  useLayoutEffect(() => {
    const modal = element.current;
    if (modal === null) return;
    const willPresent = (): void => setContentShown(true);
    const didPresent = (): void => handlers.current.onDidPresent?.();
    const didDismiss = (): void => {
      setContentShown(false);
      handlers.current.onDidDismiss?.();
    };
    modal.addEventListener('ionModalWillPresent', willPresent);
    modal.addEventListener('ionModalDidPresent', didPresent);
    modal.addEventListener('ionModalDidDismiss', didDismiss);
    return () => {
      modal.removeEventListener('ionModalWillPresent', willPresent);
      modal.removeEventListener('ionModalDidPresent', didPresent);
      modal.removeEventListener('ionModalDidDismiss', didDismiss);
    };
  }, []);

  // Ionic's properties, set before `isOpen`, whose change presents or dismisses with them.
  useLayoutEffect(() => {
    const modal = element.current;
    if (modal === null) return;
    modal.backdropDismiss = backdropDismiss;
    modal.animated = animated;
    modal.enterAnimation = enterAnimation;
    modal.breakpoints = breakpoints === undefined ? undefined : [...breakpoints];
    modal.initialBreakpoint = initialBreakpoint;
    modal.isOpen = isOpen;
  }, [backdropDismiss, animated, enterAnimation, breakpoints, initialBreakpoint, isOpen]);

  // Overlays live in the app's root, above every page, where Ionic would move them anyway.
  return createPortal(
    <ion-modal ref={setElement} className={className} aria-label={label}>
      {contentShown && <div className="ion-delegate-host ion-page">{children}</div>}
    </ion-modal>,
    document.querySelector('ion-app') ?? document.body,
  );
}
