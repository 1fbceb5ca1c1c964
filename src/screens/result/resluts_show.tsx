import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigation } from '../../app/navigation';
import { BACKGROUND, LOGO } from '../../models/app_pictures';
import type { QuizOutcome } from '../../models/quiz_outcome';
import { afterNextPaint } from '../../services/frames';
import { QuizServer } from '../../services/quiz_server';
import { serverBaseAddress } from '../../services/server_address';
import { useOpened, useLiveValue, type Openable } from '../../services/live_value';
import { CustomButton } from '../../widgets/custom_button';
import { CustomDialogBox } from '../../widgets/custom_dialogbox';
import { useExitDialog } from '../../widgets/exit_dialog';
import { CRYING_FACE, ImageCache, ImageCacheProvider } from '../../widgets/network_image';
import { BarChartSample3 } from '../barchart/barchart_sample3';
import { MainAdvertisement } from './main_advertisement';
import { SoundSettingsButton } from '../../widgets/sound_settings_button';
import { MistakesList, mistakePictures } from './mistakes_list';
import { STARS_IN_ALL, percentFor, praiseFor, starsFor, starsText } from '../../models/score';
import { SpeakButton } from '../../widgets/speak_button';
import { ResultsSession, TIME_UP_TEXT } from './results_session';
import './resluts_show.css';

export const CLOSE_PICTURE = 'assets/icons/close-btn.png';
export const MENU_BUTTON = 'lib/assets/images/menu.gif';
export const AD_FAILED_BACK = 'no connection ';

type AdOpenedBy = 'back' | 'exit';

export interface ReslutsShowProps {
  /**
   * The quiz's outcome as the quiz handed it over: its alert is shown over the results as they
   * open, and the list of its mistakes is offered when there is one.
   */
  readonly outcome: QuizOutcome;
  /** Runs once when the page closes. */
  readonly onClosed?: () => void;
}

const STAR_PATH = 'M12 2.6l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

/** One to three stars for the score, earned ones filled; nothing under the first threshold. */
function Stars({ percent }: { readonly percent: number }) {
  const stars = starsFor(percent);
  if (stars === 0) return null;
  return (
    <p className="results__stars" role="img" aria-label={starsText(stars)}>
      {Array.from({ length: STARS_IN_ALL }, (_, i) => (
        <svg
          key={i}
          className={`results__star${i < stars ? ' results__star--earned' : ''}`}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path d={STAR_PATH} />
        </svg>
      ))}
    </p>
  );
}

/**
 * The words of praise or encouragement, on a ribbon at the foot of the verdict picture, with a
 * speaker that reads them and the score aloud where the device has a voice.
 */
function Praise({ percent }: { readonly percent: number }) {
  const words = praiseFor(percent);
  const utterances = useMemo(() => [words, `Your score is ${percent}%.`], [words, percent]);
  return (
    <div className="results__praise-band">
      <div className="results__praise">
        <p className="results__praise-words">{words}</p>
        <SpeakButton speechKey={utterances} utterances={utterances} className="results__speak" />
      </div>
    </div>
  );
}

/** The session lives as long as the page, opened and closed by `useOpened`. */
function useResultsSession(incorrects: number, corrects: number, onClosed?: () => void) {
  const [session] = useState(() => new ResultsSession(incorrects, corrects));
  // The server pictures of this page (advertisement, alert), let go with it.
  const [images] = useState(() => new ImageCache());
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });
  const page = useMemo<Openable>(
    () => ({
      open: () => session.open(),
      close: () => {
        if (!session.isOpen) return;
        session.close();
        images.release();
        onClosedRef.current?.();
      },
    }),
    [session, images],
  );
  useOpened(page);
  const view = useLiveValue(session.view);
  return { session, view, images, close: page.close };
}

/** One of the row's picture buttons, tappable anywhere on it. */
function MenuButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="custom-button-tap results__button"
      aria-label={label}
      onClick={onTap}
    >
      <CustomButton label={label} imageAsset={MENU_BUTTON} width={200} />
    </button>
  );
}

/** The page that ends a quiz: score, chart, verdict picture, and the way back or out. */
export function ReslutsShow({ outcome, onClosed }: ReslutsShowProps) {
  const { incorrects, corrects, alert, mistakes } = outcome;
  const timeUp = outcome.timeUp === true;
  const navigation = useAppNavigation();
  const { view, images, close } = useResultsSession(incorrects, corrects, onClosed);
  const [adOpenedBy, setAdOpenedBy] = useState<AdOpenedBy | null>(null);
  const [alertShown, setAlertShown] = useState(alert !== null);
  const [mistakesShown, setMistakesShown] = useState(false);
  const [server] = useState(() => new QuizServer(serverBaseAddress()));
  const adAddress = server.mainAdAddress();
  const pictureAddress = useCallback((name: string) => server.quizImageAddress(name), [server]);
  const adModal = useRef<HTMLIonModalElement>(null);
  // Asked for as soon as the results are drawn (not in the task that draws them), so that the
  // advertisement is ready when a button shows it, and the pictures of the mistakes when their
  // list opens.
  useEffect(
    () =>
      afterNextPaint(() => {
        images.load(adAddress);
        images.preload(mistakePictures(mistakes).map(pictureAddress));
      }),
    [images, adAddress, mistakes, pictureAddress],
  );

  // Overlays float above every page, so they go before the pages under them are removed.
  const backToStartPage = useCallback(async () => {
    setAlertShown(false);
    setMistakesShown(false);
    await adModal.current?.dismiss();
    close();
    navigation.backToStartPage();
  }, [close, navigation]);

  const onCancel = useCallback(() => {
    void backToStartPage();
  }, [backToStartPage]);
  const exitDialog = useExitDialog({ onCancel });

  const onCloseAd = () => {
    if (adOpenedBy === 'back') void backToStartPage();
    else void exitDialog();
  };

  const verdictUrl = view.verdictPictureUrl;
  return (
    <IonPage className="results" style={{ backgroundImage: `url("${BACKGROUND}")` }}>
      <ImageCacheProvider cache={images}>
        <header className="results__header">
          {/* The page below is never gone back to: the arrow asks whether to exit instead. */}
          <button
            type="button"
            className="results__bar-button"
            aria-label="Navigate up"
            onClick={() => void exitDialog()}
          >
            <svg className="results__arrow" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
          <h1 className="results__title">
            <img className="results__logo" src={LOGO} alt="Brightowl" />
          </h1>
          <SoundSettingsButton className="results__sound-settings" />
          <button
            type="button"
            className="results__bar-button"
            aria-label="Close"
            onClick={() => void exitDialog()}
          >
            <img className="results__close-picture" src={CLOSE_PICTURE} alt="" />
          </button>
        </header>
        <IonContent className="results__content" scrollY={false}>
          <div className="results__column">
            <div className="results__top-band" />
            <section
              className={`results__score${timeUp ? ' results__score--time-up' : ''}`}
              aria-label="Score"
            >
              {timeUp && <p className="results__time-up">{TIME_UP_TEXT}</p>}
              <p className="results__score-label">Score </p>
              {/* The way to the mistakes stands beside the score it explains, so it covers
                  neither the score nor the chart, whatever the window's height. */}
              <div className="results__score-line">
                <p className="results__percent">{percentFor(corrects)}%</p>
                <Stars percent={percentFor(corrects)} />
                {mistakes.length > 0 && (
                  <button
                    type="button"
                    className="results__mistakes-button"
                    onClick={() => setMistakesShown(true)}
                  >
                    See mistakes
                  </button>
                )}
              </div>
            </section>
            <section className="results__chart">
              <div className="results__chart-frame">
                <BarChartSample3 incorrects={incorrects} corrects={corrects} />
              </div>
            </section>
            <div className="results__buttons">
              <MenuButton label="Back" onTap={() => setAdOpenedBy('back')} />
              <MenuButton label="Exit" onTap={() => setAdOpenedBy('exit')} />
            </div>
          </div>
        </IonContent>
        {verdictUrl && <img className="results__verdict" src={verdictUrl} alt="" />}
        <Praise percent={percentFor(corrects)} />
        <MainAdvertisement
          modalRef={adModal}
          isOpen={adOpenedBy !== null}
          src={adAddress}
          failureText={adOpenedBy === 'exit' ? CRYING_FACE : AD_FAILED_BACK}
          onCloseAd={onCloseAd}
          onDidDismiss={() => setAdOpenedBy(null)}
        />
        {mistakes.length > 0 && (
          <MistakesList
            isOpen={mistakesShown}
            mistakes={mistakes}
            pictureAddress={pictureAddress}
            onClose={() => setMistakesShown(false)}
          />
        )}
        {alert && (
          <CustomDialogBox
            isOpen={alertShown}
            title={alert.title}
            detail={alert.detail}
            buttonText={alert.buttonText}
            image={alert.image}
            action={alert.action}
            onClose={() => setAlertShown(false)}
          />
        )}
      </ImageCacheProvider>
    </IonPage>
  );
}
