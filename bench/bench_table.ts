// One figure of a benchmark, as a line the bench runner can pick out of a script's own output:
//   BENCH {"group":"startup","name":"LCP","value":1370,"unit":"ms","reference":1111,"goal":"<= 1.5x"}
// A goal is a comparison and a bound. A bound ending in "x" is compared with value / reference,
// any other with the value itself.

export interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  reference?: number;
  goal?: string;
}

const PREFIX = 'BENCH ';

export function benchLine(figure: Figure): string {
  return `${PREFIX}${JSON.stringify(figure)}`;
}

/** Writes the figure for the runner; the script's own lines stay as they are. */
export function report(figure: Figure): void {
  process.stdout.write(`${benchLine(figure)}\n`);
}

function isFigure(x: unknown): x is Figure {
  if (typeof x !== 'object' || x === null) return false;
  const f = x as Record<string, unknown>;
  return (
    typeof f.group === 'string' &&
    typeof f.name === 'string' &&
    typeof f.value === 'number' &&
    typeof f.unit === 'string' &&
    (f.reference === undefined || typeof f.reference === 'number') &&
    (f.goal === undefined || typeof f.goal === 'string')
  );
}

/** Every well-formed BENCH line of a script's output, in order; anything else is passed over. */
export function parseBenchLines(output: string): Figure[] {
  const figures: Figure[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.startsWith(PREFIX)) continue;
    try {
      const parsed: unknown = JSON.parse(line.slice(PREFIX.length));
      if (isFigure(parsed)) figures.push(parsed);
    } catch {
      // A line that only looks like one of ours.
    }
  }
  return figures;
}

export function ratio(figure: Figure): number | null {
  const { value, reference } = figure;
  if (reference === undefined || reference === 0 || !Number.isFinite(value)) return null;
  return value / reference;
}

const GOAL = /^\s*(<=|>=|<|>)\s*(-?\d+(?:\.\d+)?)\s*(x?)\s*$/;

/** true or false when the figure has a goal that can be judged, null when it cannot. */
export function goalMet(figure: Figure): boolean | null {
  if (figure.goal === undefined) return null;
  const match = GOAL.exec(figure.goal);
  if (match === null) return null;
  const [, op, bound, times] = match;
  const measured = times === 'x' ? ratio(figure) : figure.value;
  if (measured === null || !Number.isFinite(measured)) return null;
  const limit = Number(bound);
  switch (op) {
    case '<=':
      return measured <= limit;
    case '>=':
      return measured >= limit;
    case '<':
      return measured < limit;
    default:
      return measured > limit;
  }
}

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 100 || Number.isInteger(n)) return n.toFixed(0);
  if (abs >= 1) return n.toFixed(1);
  return n.toFixed(3);
}

const withUnit = (n: number, unit: string): string =>
  unit === '' ? formatNumber(n) : `${formatNumber(n)} ${unit}`;

const COLUMNS = ['figure', 'value', 'reference', 'ratio', 'goal', 'result'];

/** The run's figures as one table, a column each for the value, its reference and their ratio. */
export function formatTable(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const r = ratio(f);
    const met = goalMet(f);
    return [
      `${f.group}: ${f.name}`,
      withUnit(f.value, f.unit),
      f.reference === undefined ? '' : withUnit(f.reference, f.unit),
      r === null ? '' : `${r.toFixed(2)}x`,
      f.goal ?? '',
      met === null ? (f.goal === undefined ? '' : '?') : met ? 'met' : 'MISSED',
    ];
  });
  const widths = COLUMNS.map((_, i) =>
    Math.max(...[COLUMNS, ...rows].map((cells) => (cells[i] ?? '').length)),
  );
  const line = (cells: string[]): string =>
    `| ${cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join(' | ')} |`;
  return [line(COLUMNS), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
