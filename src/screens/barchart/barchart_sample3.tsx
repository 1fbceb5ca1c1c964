import { useId } from 'react';
import { QUESTIONS_PER_QUIZ } from '../../models/score';
import { roundHalfAwayFromZero } from './rounding';
import './barchart_sample3.css';

/** The value axis runs to 35, not 25, so that a full bar leaves room for its value above it. */
export const AXIS_MAX = 35;

// The drawing's own coordinates: 1.3 wide for 1 high, as the card that holds it.
const WIDTH = 260;
const HEIGHT = 200;
const PLOT_TOP = 20;
const PLOT_BOTTOM = 174;
const LABEL_BASELINE = 194;
const BAR_WIDTH = 40;
const VALUE_GAP = 4;

/** Each bar in its meaning's colour, from foot to top: right green, wrong red, skipped grey. */
const BAR_COLOURS = {
  Corrects: ['#1b5e20', '#66bb6a'],
  Wrongs: ['#b71c1c', '#ef5350'],
  Skipped: ['#424242', '#bdbdbd'],
} as const;

type BarLabel = keyof typeof BAR_COLOURS;

export interface Bar {
  readonly label: BarLabel;
  readonly value: number;
  /** The value as its label shows it. */
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly height: number;
}

/** The three bars, spread with equal space before, between and after them. */
export function barsFor(incorrects: number, corrects: number): Bar[] {
  const values: [BarLabel, number][] = [
    ['Corrects', corrects],
    ['Wrongs', incorrects],
    ['Skipped', QUESTIONS_PER_QUIZ - (corrects + incorrects)],
  ];
  const gap = (WIDTH - values.length * BAR_WIDTH) / (values.length + 1);
  const plotHeight = PLOT_BOTTOM - PLOT_TOP;
  return values.map(([label, value], i) => {
    // Drawn within the axis whatever the counts; the label still tells the real value.
    const shown = Math.min(Math.max(value, 0), AXIS_MAX);
    const height = (shown / AXIS_MAX) * plotHeight;
    return {
      label,
      value,
      text: String(roundHalfAwayFromZero(value)),
      x: gap + i * (BAR_WIDTH + gap),
      y: PLOT_BOTTOM - height,
      height,
    };
  });
}

/** What a screen reader says instead of the drawing, e.g. "19 right, 4 wrong, 2 skipped". */
export function chartSummary(bars: readonly Bar[]): string {
  const [right, wrong, skipped] = bars.map((bar) => bar.text);
  return `${right} right, ${wrong} wrong, ${skipped} skipped`;
}

export interface BarChartSample3Props {
  readonly incorrects: number;
  readonly corrects: number;
}

/**
 * The results' chart of right, wrong and skipped answers, drawn as SVG: its texts stay sharp at
 * any pixel density and are real text, and it costs no chart library in the bundle.
 */
export function BarChartSample3({ incorrects, corrects }: BarChartSample3Props) {
  // useId may hold characters that url(#…) would need escaped.
  const gradientId = `bar-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const gradientOf = (label: BarLabel) => `${gradientId}-${label}`;
  const bars = barsFor(incorrects, corrects);
  return (
    <div className="bar-chart">
      <div className="bar-chart__card">
        <svg
          className="bar-chart__drawing"
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          role="img"
          aria-label={chartSummary(bars)}
        >
          <defs>
            {bars.map(({ label }) => (
              <linearGradient key={label} id={gradientOf(label)} x1="0" y1="1" x2="0" y2="0">
                <stop offset="0" stopColor={BAR_COLOURS[label][0]} />
                <stop offset="1" stopColor={BAR_COLOURS[label][1]} />
              </linearGradient>
            ))}
          </defs>
          {bars.map((bar) => {
            const centre = bar.x + BAR_WIDTH / 2;
            return (
              <g key={bar.label} data-bar={bar.label}>
                <rect
                  className="bar-chart__bar"
                  x={bar.x}
                  y={bar.y}
                  width={BAR_WIDTH}
                  height={bar.height}
                  fill={`url(#${gradientOf(bar.label)})`}
                />
                <text
                  className="bar-chart__value"
                  x={centre}
                  y={bar.y - VALUE_GAP}
                  textAnchor="middle"
                >
                  {bar.text}
                </text>
                <text
                  className="bar-chart__label"
                  x={centre}
                  y={LABEL_BASELINE}
                  textAnchor="middle"
                >
                  {bar.label}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
      <div className="bar-chart__band" />
    </div>
  );
}
