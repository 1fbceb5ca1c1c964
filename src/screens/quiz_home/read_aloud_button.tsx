import { useMemo } from 'react';
import { questionKind, questionText, type QuestionRecord } from '../../models/QuestionRecord';
import { questionUtterances } from '../../services/read_aloud';
import { SpeakButton } from '../../widgets/speak_button';
import { OPTION_NUMBERS } from './engine';
import './read_aloud_button.css';

/** What a page says: the question, then a text page's options; a picture page's are pictures. */
export function utterancesOf(question: QuestionRecord): string[] {
  const asked = questionText(question, 'question');
  if (questionKind(question) !== 'text') return questionUtterances(asked);
  return questionUtterances(
    asked,
    OPTION_NUMBERS.map((n) => questionText(question, `option${n}`)),
  );
}

/** The speaker beside a page's number label: reads the page aloud. */
export function ReadAloudButton({ question }: { readonly question: QuestionRecord }) {
  const utterances = useMemo(() => utterancesOf(question), [question]);
  return <SpeakButton speechKey={question} utterances={utterances} />;
}
