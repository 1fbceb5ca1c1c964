// Small content folders for the reference server; the tests write them into a temporary directory.

/** A paper of `count` text questions, numbered in their text, each with option 2 right. */
export function textPaper(year: string, paper: string, count: number) {
  return {
    year,
    paper,
    questions: Array.from({ length: count }, (_, i) => ({
      isimageQuestion: '0',
      question: `${year} ${paper} question ${i + 1}`,
      option1: `${i}`,
      option2: `${i + 1}`,
      option3: `${i + 2}`,
      option4: `${i + 3}`,
      correctanswer: `${i + 1}`,
    })),
  };
}

export const ALERT_JSON = {
  id: '1',
  title: 'Well done!',
  detail: 'Try the next paper.',
  image: 'star.png',
  button_text: 'Open',
  action: 'https://example.org/next',
};

/** G3-P1 with 12 questions, G4-P2 with 40, no other paper, and one alert or none: file path to text. */
export function quizContentFiles(withAlert: boolean): Record<string, string> {
  return {
    'papers/G3-P1.json': JSON.stringify(textPaper('G3', 'P1', 12)),
    'papers/G4-P2.json': JSON.stringify(textPaper('G4', 'P2', 40)),
    'alerts.json': JSON.stringify(withAlert ? [ALERT_JSON] : []),
    // The importer checks that the alert's picture exists, not what it holds.
    [`public/image/${ALERT_JSON.image}`]: 'picture',
  };
}
