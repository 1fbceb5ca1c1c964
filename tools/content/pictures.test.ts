import { describe, expect, it } from 'vitest';
import { buildPapers } from './papers.ts';
import { QuizPictures, RULER_CM } from './pictures.ts';

// How large a 360 px wide phone shows the pictures. The page column keeps 16 px each side and the
// answer grid has three columns, each card with a 5 px border and 6 px of padding inside it; the
// question's own picture is 150 px tall and no wider than the column.
const PHONE = 360;
const COLUMN = PHONE - 2 * 16;
const ANSWER_BOX = COLUMN / 3 - 2 * (5 + 6);
const QUESTION_HEIGHT = 150;
/** Nothing a pupil reads or counts may show smaller than this on that phone. */
const SMALLEST = 12;

const pictures = new QuizPictures();
const papers = buildPapers(pictures);
const drawings = new Map(pictures.entries());

interface Drawn {
  width: number;
  height: number;
  texts: number[];
  counts: number[];
}

function measure(name: string): Drawn {
  const svg = drawings.get(name)!();
  const [, width, height] = /<svg[^>]* width="([\d.]+)" height="([\d.]+)"/.exec(svg)!.map(Number);
  const sizes = (kind: string): number[] =>
    [...svg.matchAll(new RegExp(`data-${kind}-size="([\\d.]+)"`, 'g'))].map((m) => Number(m[1]));
  return { width: width!, height: height!, texts: sizes('text'), counts: sizes('count') };
}

/** Pictures whose point is a number of things, which must say how large those things are. */
const COUNTING =
  /^(apples|stars|hearts|balloons|flowers|fish|count|tens|frac|array|ruler|jug|grid|hundred)-/;

const uses = papers.flatMap((p) =>
  p.questions
    .filter((q) => q.isimageQuestion === '1')
    .flatMap((q) => [
      ...[q.option1, q.option2, q.option3, q.option4].map(
        (name) => [`${p.year}-${p.paper} answer`, name, q.question] as const,
      ),
      ...(q.imagesrc === undefined
        ? []
        : [[`${p.year}-${p.paper} question`, q.imagesrc, q.question] as const]),
    ]),
);

describe('quiz pictures on a 360 px phone', () => {
  it('show no text and nothing to count under 12 px', () => {
    const small: string[] = [];
    for (const [where, name, question] of uses) {
      const drawn = measure(name);
      const scale = where.endsWith('answer')
        ? ANSWER_BOX / Math.max(drawn.width, drawn.height)
        : Math.min(QUESTION_HEIGHT / drawn.height, COLUMN / drawn.width);
      const smallest = Math.min(...drawn.texts, ...drawn.counts) * scale;
      if (smallest < SMALLEST)
        small.push(`${where} ${name} (${question}): ${smallest.toFixed(1)} px`);
      if (COUNTING.test(name) && drawn.counts.length === 0)
        small.push(`${where} ${name} does not say how large its things are`);
    }
    expect([...new Set(small)]).toEqual([]);
  });

  it('never draw a bar longer than the ruler under it', () => {
    const lengths = uses.flatMap(([, name]) => /^ruler-(\d+)\.png$/.exec(name)?.[1] ?? []);
    expect(lengths.length).toBeGreaterThan(0);
    expect(lengths.filter((cm) => Number(cm) > RULER_CM)).toEqual([]);
  });
});
