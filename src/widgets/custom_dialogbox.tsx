import { LOGO } from '../models/app_pictures';
import { QuizServer } from '../services/quiz_server';
import { launchURL, linkOpener } from '../services/link_opener';
import { serverBaseAddress } from '../services/server_address';
import { Modal } from './modal';
import { NetworkImage } from './network_image';
import './custom_dialogbox.css';

/** The dialog's name, and its content's, by which a screen reader or a test finds what is in it. */
export const DIALOG_NAME = 'Message';

export interface CustomDialogBoxProps {
  readonly title?: string | null;
  readonly detail?: string | null;
  readonly buttonText?: string | null;
  /** File name of the picture in the server's alert picture folder; none: no picture area. */
  readonly image?: string | null;
  readonly action?: string | null;
  readonly isOpen: boolean;
  /** Asked to close (close button, the action button beside its label), or closed by a tap outside. */
  readonly onClose: () => void;
}

/** Opens the alert's link outside the app; a refusal is left to reject as an unhandled error. */
export function _launchURL(address: string): Promise<void> {
  return launchURL(linkOpener, address);
}

interface ContentBoxInput {
  readonly title: string;
  readonly detail: string;
  readonly buttonText: string;
  readonly imageAddress: string | null;
  readonly action: string;
  readonly dismiss: () => void;
}

/** The dialog's content: close button, white card, and the round logo over the card's top. */
export function contentBox({
  title,
  detail,
  buttonText,
  imageAddress,
  action,
  dismiss,
}: ContentBoxInput) {
  return (
    <section className="alert-box" aria-label={DIALOG_NAME}>
      <div className="alert-box__card">
        <h2 className="alert-box__title">{title}</h2>
        {imageAddress !== null && (
          <NetworkImage
            className="alert-box__picture"
            src={imageAddress}
            alt=""
            failureText=""
            showProgress={false}
          />
        )}
        <p className="alert-box__detail">{detail}</p>
        <div className="alert-box__actions">
          {/* The area around the label closes the dialog; the label alone opens the link. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a pointer's margin; the keyboard has the Close button */}
          <div className="alert-box__action" onClick={dismiss}>
            <button
              type="button"
              className="alert-box__action-label"
              onClick={(event) => {
                event.stopPropagation();
                void _launchURL(action);
              }}
            >
              {buttonText}
            </button>
          </div>
        </div>
      </div>
      <img className="alert-box__logo" src={LOGO} alt="" />
      <button type="button" className="alert-box__close" aria-label="Close" onClick={dismiss}>
        <svg className="alert-box__close-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </section>
  );
}

/** One alert of the server's feed, shown over the results; a tap outside it closes it too. */
export function CustomDialogBox({
  title,
  detail,
  buttonText,
  image,
  action,
  isOpen,
  onClose,
}: CustomDialogBoxProps) {
  const imageAddress =
    image === null || image === undefined
      ? null
      : new QuizServer(serverBaseAddress()).alertImageAddress(image);
  return (
    <Modal className="alert-dialog" isOpen={isOpen} onDidDismiss={onClose} label={DIALOG_NAME}>
      <div className="alert-dialog__scroll">
        {contentBox({
          title: title ?? '',
          detail: detail ?? '',
          buttonText: buttonText ?? '',
          imageAddress,
          action: action ?? '',
          dismiss: onClose,
        })}
      </div>
    </Modal>
  );
}
