import { useEffect, type RefObject } from 'react';
import { PAPERS, type Grade, type Paper } from '../../models/grade_paper';
import { quizStars, starsText } from '../../models/score';
import { paperKey, progressKeeper } from '../../services/progress';
import { useLiveValue } from '../../services/live_value';
import { Modal } from '../../widgets/modal';
import { StarRow } from '../../widgets/stars';

const paperPicture = (n: number): string => `lib/assets/images/paper-${n}-btn.png`;
/** The sheet rests open or closed, nowhere between. */
const SHEET_BREAKPOINTS = [0, 1];

export interface PaperSheetProps {
  /** The grade whose papers it shows; null while closed. */
  readonly grade: Grade | null;
  /** Whether it slides in and out; otherwise it stands in place at once, and goes the same way. */
  readonly animated: boolean;
  readonly sheetRef: RefObject<HTMLIonModalElement | null>;
  readonly onPaperTap: (paper: Paper) => void;
  readonly onDidDismiss: () => void;
}

/**
 * The grade's paper sheet: the two papers, each with its best stars once it has been played. Its
 * code is not in the dashboard's first load, which draws no sheet.
 */
export default function PaperSheet({
  grade,
  animated,
  sheetRef,
  onPaperTap,
  onDidDismiss,
}: PaperSheetProps) {
  // Read as the sheet's code comes, once start-up is over, or with the first tap on a grade.
  useEffect(() => {
    void progressKeeper.ready();
  }, []);
  const { best } = useLiveValue(progressKeeper.progress);
  return (
    <Modal
      modalRef={sheetRef}
      className="paper-sheet"
      label="Papers"
      isOpen={grade !== null}
      animated={animated}
      initialBreakpoint={1}
      breakpoints={SHEET_BREAKPOINTS}
      onDidDismiss={onDidDismiss}
    >
      <div className="paper-sheet__body">
        <div className="paper-sheet__heading" aria-hidden="true" />
        {PAPERS.map((paper, i) => {
          const corrects = grade === null ? undefined : best[paperKey(grade, paper)];
          return (
            <div key={paper} className="paper-sheet__row">
              <button
                type="button"
                className="paper-sheet__paper"
                aria-label={`Paper ${i + 1}`}
                onClick={() => onPaperTap(paper)}
              >
                <img src={paperPicture(i + 1)} alt="" />
              </button>
              {corrects !== undefined && (
                <StarRow
                  className="paper-sheet__best"
                  stars={quizStars(corrects)}
                  label={`Best: ${starsText(quizStars(corrects))}`}
                />
              )}
            </div>
          );
        })}
      </div>
    </Modal>
  );
}
