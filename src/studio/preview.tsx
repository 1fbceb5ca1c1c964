// The draft as a pupil sees it: the studio's preview page (preview_page.tsx), which draws a
// question with the quiz screen's own page components, in frames of a phone's size and a
// tablet's, side by side. A frame is a window of its own, so the type and the column come out as
// on a pupil's screen of that size. The question shown is sent to each frame by message.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Question } from './api';
import { isPreviewReady, type ShowQuestion } from './preview_message';

const SIZES = [
  { name: 'Phone', width: 360, height: 740 },
  { name: 'Tablet', width: 820, height: 1180 },
] as const;

export function Preview({ questions }: { readonly questions: readonly Question[] }) {
  const [index, setIndex] = useState(0);
  const frames = useRef<(HTMLIFrameElement | null)[]>([]);
  const at = Math.min(index, Math.max(0, questions.length - 1));
  const question = questions[at];
  const show = useCallback(
    (frame: Window | null | undefined) => {
      if (question === undefined || frame === null || frame === undefined) return;
      const message: ShowQuestion = {
        kind: 'brightowl-preview-question',
        // As the pupils' app takes a paper's record: every field by its name.
        question: { ...question },
        number: at + 1,
      };
      frame.postMessage(message, window.location.origin);
    },
    [question, at],
  );
  // Each frame says when it is ready for a question; a changed question goes to every frame.
  useEffect(() => {
    const ready = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || !isPreviewReady(event.data)) return;
      const from = frames.current.find((frame) => frame?.contentWindow === event.source);
      if (from !== undefined) show(from?.contentWindow);
    };
    window.addEventListener('message', ready);
    for (const frame of frames.current) show(frame?.contentWindow);
    return () => window.removeEventListener('message', ready);
  }, [show]);
  if (question === undefined) return <p>There is no question to preview yet.</p>;
  return (
    <section className="studio-preview" aria-labelledby="preview-heading">
      <h3 id="preview-heading">Preview</h3>
      <div className="studio-preview-steps">
        <button type="button" disabled={at === 0} onClick={() => setIndex(at - 1)}>
          Previous question
        </button>
        <p aria-live="polite">
          Question {at + 1} of {questions.length}
        </p>
        <button
          type="button"
          disabled={at >= questions.length - 1}
          onClick={() => setIndex(at + 1)}
        >
          Next question
        </button>
      </div>
      <div className="studio-preview-frames">
        {SIZES.map((size, i) => (
          <figure key={size.name} className="studio-frame-box">
            <div className={`studio-frame studio-frame-${size.name.toLowerCase()}`}>
              <iframe
                ref={(frame) => {
                  frames.current[i] = frame;
                }}
                src="preview/"
                title={`${size.name} preview`}
                width={size.width}
                height={size.height}
              />
            </div>
            <figcaption>
              {size.name}, {size.width} × {size.height}
            </figcaption>
          </figure>
        ))}
      </div>
    </section>
  );
}
