// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AXIS_MAX, BarChartSample3, barsFor } from './barchart_sample3';
import { roundHalfAwayFromZero } from './rounding';

afterEach(cleanup);

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [0, 0],
    [7, 7],
  ])('%d → %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('barsFor', () => {
  it.each([
    [0, 0, ['0', '0', '25']],
    [0, 25, ['25', '0', '0']],
    [4, 19, ['19', '4', '2']],
    [2.5, 10.5, ['11', '3', '12']],
  ])('incorrects %d, corrects %d → %j', (incorrects, corrects, texts) => {
    const bars = barsFor(incorrects, corrects);
    expect(bars.map((b) => b.label)).toEqual(['Corrects', 'Wrongs', 'Skipped']);
    expect(bars.map((b) => b.text)).toEqual(texts);
  });

  it('spreads the bars with equal space before, between and after them', () => {
    const bars = barsFor(4, 19);
    const width = 260;
    const barWidth = 40;
    const spaces = [
      bars[0]!.x,
      bars[1]!.x - (bars[0]!.x + barWidth),
      bars[2]!.x - (bars[1]!.x + barWidth),
      width - (bars[2]!.x + barWidth),
    ];
    for (const space of spaces) expect(space).toBeCloseTo(spaces[0]!);
  });

  it('scales to the fixed axis of 35: a full bar of 25 is five sevenths of the tallest', () => {
    const [full] = barsFor(0, 25);
    const [, , overfull] = barsFor(-10, 0);
    expect(full!.height / overfull!.height).toBeCloseTo(25 / AXIS_MAX);
    // Every real bar stays below the top of the axis.
    expect(full!.y).toBeGreaterThan(overfull!.y);
  });

  it('draws a negative count as no bar but still labels it', () => {
    const [, , skipped] = barsFor(10, 20);
    expect(skipped!.height).toBe(0);
    expect(skipped!.text).toBe('-5');
  });
});

describe('BarChartSample3', () => {
  it('shows every value and label as text, and sums them up for screen readers', () => {
    render(<BarChartSample3 incorrects={4} corrects={19} />);
    const chart = screen.getByRole('img', { name: '19 right, 4 wrong, 2 skipped' });
    const texts = [...chart.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(['19', 'Corrects', '4', 'Wrongs', '2', 'Skipped']);
  });

  it('puts each value just above its bar', () => {
    render(<BarChartSample3 incorrects={0} corrects={0} />);
    for (const group of document.querySelectorAll('[data-bar]')) {
      const barTop = Number(group.querySelector('rect')!.getAttribute('y'));
      const valueBaseline = Number(group.querySelector('text')!.getAttribute('y'));
      expect(valueBaseline).toBeLessThan(barTop);
      expect(barTop - valueBaseline).toBeLessThan(10);
    }
  });

  it('gives two charts on one page gradients of their own', () => {
    render(
      <>
        <BarChartSample3 incorrects={1} corrects={2} />
        <BarChartSample3 incorrects={3} corrects={4} />
      </>,
    );
    const ids = [...document.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(6);
    const fills = [...document.querySelectorAll('rect')].map((rect) => rect.getAttribute('fill'));
    expect(new Set(fills).size).toBe(6);
    for (const fill of fills) expect(ids.map((id) => `url(#${id})`)).toContain(fill);
  });

  it('fills each bar with a gradient of its meaning: right green, wrong red, skipped grey', () => {
    render(<BarChartSample3 incorrects={3} corrects={4} />);
    const stops = [...document.querySelectorAll('[data-bar]')].map((group) => {
      const id = /url\(#(.+)\)/.exec(group.querySelector('rect')!.getAttribute('fill')!)![1]!;
      const gradient = document.getElementById(id)!;
      return [...gradient.querySelectorAll('stop')].map((stop) => stop.getAttribute('stop-color'));
    });
    expect(stops).toEqual([
      ['#1b5e20', '#66bb6a'],
      ['#b71c1c', '#ef5350'],
      ['#424242', '#bdbdbd'],
    ]);
  });
});
