import { IonContent, createAnimation } from '@ionic/react';
import type { RefObject } from 'react';
import { prefersReducedMotion } from '../../services/reduced_motion';
import { Modal } from '../../widgets/modal';
import { NetworkImage } from '../../widgets/network_image';
import './main_advertisement.css';

/** How long the advertisement takes to come in. */
export const MAIN_AD_ENTER_MS = 400;

/** How long it takes with reduced motion: it stands in place at once, at the same moment. */
const REDUCED_ENTER_MS = 1;

/** The same fade-and-rise on every platform, over the fixed time. */
function enterAnimation(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', '1');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'translateY(40px)' },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(prefersReducedMotion() ? REDUCED_ENTER_MS : MAIN_AD_ENTER_MS)
    .addAnimation([backdrop, wrapper]);
}

export interface MainAdvertisementProps {
  readonly isOpen: boolean;
  /** The full address of the advertisement picture. */
  readonly src: string;
  /** What stands in the picture's place when it cannot be loaded. */
  readonly failureText: string;
  readonly onCloseAd: () => void;
  readonly onDidDismiss: () => void;
  readonly modalRef?: RefObject<HTMLIonModalElement | null>;
}

/**
 * The full-screen advertisement shown before the pupil leaves the results. A tap beside its
 * content does nothing; only "Close ad" goes on.
 */
export function MainAdvertisement({
  isOpen,
  src,
  failureText,
  onCloseAd,
  onDidDismiss,
  modalRef,
}: MainAdvertisementProps) {
  return (
    <Modal
      modalRef={modalRef}
      className="main-ad"
      isOpen={isOpen}
      backdropDismiss={false}
      enterAnimation={enterAnimation}
      onDidDismiss={onDidDismiss}
      label="Advertisement"
    >
      <IonContent className="main-ad__content" scrollY={false}>
        <div className="main-ad__picture">
          <NetworkImage
            className="main-ad__image"
            src={src}
            alt="Advertisement"
            failureText={failureText}
          />
        </div>
        <button type="button" className="main-ad__close" onClick={onCloseAd}>
          Close ad
        </button>
      </IonContent>
    </Modal>
  );
}
