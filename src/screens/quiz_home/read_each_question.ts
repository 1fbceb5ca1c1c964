import { useEffect } from 'react';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { grownUps } from '../../services/grown_ups';
import { readAloud } from '../../services/read_aloud';
import { reachablePages } from './engine';
import { utterancesOf } from './read_aloud_button';
import type { StartedQuiz } from './quiz_run';

/**
 * Where a grown-up has chosen "Read questions aloud", each question is read as it comes on
 * screen, as its speaker button would read it (the button then offers to stop). The first one
 * comes with the countdown's start, when the questions have arrived; every later one with NEXT.
 */
export function useReadEachQuestion(quiz: StartedQuiz | null): void {
  useEffect(() => {
    if (quiz === null) return;
    let lastRead: QuestionRecord | null = null;
    const readCurrent = (): void => {
      if (!grownUps.choices.get().readAloud) return;
      const event = quiz.questionChannel.event.get();
      const state = quiz.session.state.get();
      if (event?.kind !== 'questions' || state.phase !== 'running') return;
      const page = reachablePages(event.questions)[state.nextPage - 1];
      if (page === undefined || page.question === lastRead) return;
      lastRead = page.question;
      void readAloud.read(page.question, utterancesOf(page.question));
    };
    readCurrent();
    return quiz.session.state.subscribe(readCurrent);
  }, [quiz]);
}
