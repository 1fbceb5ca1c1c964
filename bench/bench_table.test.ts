import { describe, expect, it } from 'vitest';
import {
  benchLine,
  formatTable,
  goalMet,
  parseBenchLines,
  ratio,
  type Figure,
} from './bench_table';

const lcp: Figure = {
  group: 'startup',
  name: 'LCP',
  value: 1370,
  unit: 'ms',
  reference: 1111,
  goal: '<= 1.5x',
};

describe('parseBenchLines', () => {
  it('picks the figures out of a script output, passing over its own lines and broken ones', () => {
    const output = [
      'POST /Owlgate/get.php, 100 connections',
      benchLine(lcp),
      'BENCH {"group":"x","name":"no value","unit":"ms"}',
      'BENCH {not json',
      '  BENCH {"group":"x","name":"indented","value":1,"unit":""}',
      'BENCH {"group":"server","name":"get.php p99","value":12.5,"unit":"ms"}\r',
      '',
    ].join('\n');
    expect(parseBenchLines(output)).toEqual([
      lcp,
      { group: 'server', name: 'get.php p99', value: 12.5, unit: 'ms' },
    ]);
  });
});

describe('ratio and goalMet', () => {
  it.each([
    // value, reference, goal, ratio, met
    [1370, 1111, '<= 1.5x', 1370 / 1111, true],
    [1700, 1111, '<= 1.5x', 1700 / 1111, false],
    [1666.5, 1111, '<= 1.5x', 1.5, true],
    [8000, 10000, '>= 0.8x', 0.8, true],
    [6000, 10000, '>= 0.8x', 0.6, false],
    [95, undefined, '>= 95', null, true],
    [94, undefined, '>= 95', null, false],
    [99.9, undefined, '< 100', null, true],
    [100, undefined, '< 100', null, false],
    [151.2, undefined, '<= 150', null, false],
    [5, 0, '<= 1.5x', null, null],
    [5, undefined, '<= 1.5x', null, null],
    [5, undefined, 'small', null, null],
    [5, undefined, undefined, null, null],
    [NaN, undefined, '< 100', null, null],
  ] as const)('%s against %s, goal %s', (value, reference, goal, expectedRatio, met) => {
    const figure: Figure = { group: 'g', name: 'n', value, unit: 'ms', reference, goal };
    if (expectedRatio === null) expect(ratio(figure)).toBeNull();
    else expect(ratio(figure)).toBeCloseTo(expectedRatio, 6);
    expect(goalMet(figure)).toBe(met);
  });
});

describe('formatTable', () => {
  it('draws one row per figure with its reference, ratio, goal and verdict', () => {
    const table = formatTable([
      lcp,
      { group: 'startup', name: 'score', value: 88, unit: '', goal: '>= 95' },
      { group: 'server', name: 'mixed p99', value: 42.25, unit: 'ms' },
      { group: 'quiz', name: 'odd goal', value: 3, unit: 'ms', goal: 'soon' },
    ]);
    const lines = table.split('\n');
    expect(lines).toHaveLength(6);
    expect(new Set(lines.map((l) => l.length)).size).toBe(1);
    const cells = (l: string) =>
      l
        .split('|')
        .map((c) => c.trim())
        .slice(1, -1);
    expect(cells(lines[0] ?? '')).toEqual([
      'figure',
      'value',
      'reference',
      'ratio',
      'goal',
      'result',
    ]);
    expect(cells(lines[2] ?? '')).toEqual([
      'startup: LCP',
      '1370 ms',
      '1111 ms',
      '1.23x',
      '<= 1.5x',
      'met',
    ]);
    expect(cells(lines[3] ?? '')).toEqual(['startup: score', '88', '', '', '>= 95', 'MISSED']);
    expect(cells(lines[4] ?? '')).toEqual(['server: mixed p99', '42.3 ms', '', '', '', '']);
    expect(cells(lines[5] ?? '')).toEqual(['quiz: odd goal', '3 ms', '', '', 'soon', '?']);
  });
});
