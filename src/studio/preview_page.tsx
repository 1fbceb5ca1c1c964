// The studio's preview page: one question of a draft drawn by the quiz screen's own page
// components, in a document of its own. The studio shows it in frames of a phone's and a tablet's
// size, so everything that follows the window (the root type size, the column, the type that
// grows with the page's width) is what a pupil's screen of that size shows. The page is served
// with the pupils' own stylesheets (server/studio/page.ts). A tap marks the option as in the
// quiz; nothing is sent anywhere.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BACKGROUND } from '../models/app_pictures';
import { questionText, type QuestionRecord } from '../models/QuestionRecord';
import type { OptionNumber } from '../models/quiz_outcome';
import { ansChecker, isRightAnswer, NO_MARKS, type PageState } from '../screens/quiz_home/engine';
import { ImagePage } from '../screens/quiz_home/image_page';
import { TextPage } from '../screens/quiz_home/text_page';
import { pictureAddress } from './api';
import { isShowQuestion, type PreviewReady, type ShowQuestion } from './preview_message';
import './preview_page.css';

function chosen(state: PageState, question: QuestionRecord, option: OptionNumber): PageState {
  const text = (key: string) => questionText(question, key);
  const correct = ansChecker(
    text('correctanswer'),
    text('option1'),
    text('option2'),
    text('option3'),
    text('option4'),
  );
  const right = isRightAnswer(question, option);
  return {
    ...state,
    chosenOption: option,
    correctOption: correct,
    [`answered${option}`]: true,
    [`answeredRight${option}`]: right,
  };
}

function PreviewPage() {
  const [shown, setShown] = useState<ShowQuestion | null>(null);
  const [state, setState] = useState<PageState>({ questionNumber: 1, ...NO_MARKS });
  useEffect(() => {
    const take = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || event.source !== window.parent) return;
      if (!isShowQuestion(event.data)) return;
      setShown(event.data);
      setState({ questionNumber: event.data.number, ...NO_MARKS });
    };
    window.addEventListener('message', take);
    const ready: PreviewReady = { kind: 'brightowl-preview-ready' };
    window.parent.postMessage(ready, window.location.origin);
    return () => window.removeEventListener('message', take);
  }, []);
  if (shown === null) return null;
  const { question } = shown;
  const onChoose = (q: QuestionRecord, n: OptionNumber) => setState((s) => chosen(s, q, n));
  return (
    <div className="quiz-screen preview-screen">
      {/* The page is two folders below the pupils' page, where the app's pictures are. */}
      <div className="quiz-body" style={{ backgroundImage: `url(../../${BACKGROUND})` }}>
        <div className="quiz-page-slot">
          <div className="quiz-page-area">
            <section className="quiz-page" aria-label="Question">
              {question.isimageQuestion === '1' ? (
                <ImagePage
                  question={question}
                  state={state}
                  optionsEnabled={state.chosenOption === 0}
                  onChoose={onChoose}
                  pictureAddress={pictureAddress}
                />
              ) : (
                <TextPage
                  question={question}
                  state={state}
                  optionsEnabled={state.chosenOption === 0}
                  onChoose={onChoose}
                />
              )}
            </section>
          </div>
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById('preview');
if (root === null) throw new Error('the preview page has no #preview element');
createRoot(root).render(
  <StrictMode>
    <PreviewPage />
  </StrictMode>,
);
