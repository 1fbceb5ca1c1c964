// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aniValuesAt } from './toast_animation';
import { TOAST_DURATION_MS, ToastOverlay, showCustomToast } from './toast_utils';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let app: Element;
let page: Element;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // As the root lays it out: the pages, then the layer, both inside the app element.
  act(() =>
    root.render(createElement('ion-app', null, <div className="page" />, <ToastOverlay />)),
  );
  app = host.querySelector('ion-app')!;
  page = host.querySelector('.page')!;
});

afterEach(() => {
  // Lets the application-wide timer of a test's toast run out before the next test.
  act(() => {
    vi.advanceTimersByTime(TOAST_DURATION_MS);
  });
  act(() => root.unmount());
  host.remove();
});

const shown = (): string[] =>
  [...app.querySelectorAll('.toast-box')].map((box) => box.textContent ?? '');

function show(message: string): void {
  act(() => showCustomToast(page, message));
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('showCustomToast', () => {
  it('shows one message for five seconds and drops a request made meanwhile', () => {
    show('Connected');
    wait(1000);
    show('Failed to get connectivity');
    expect(shown()).toEqual(['Connected']);
    wait(TOAST_DURATION_MS - 1001);
    expect(shown()).toEqual(['Connected']);
    wait(1);
    expect(shown()).toEqual([]);
  });

  it('shows a request made five seconds or more after the last one', () => {
    show('Connected');
    wait(TOAST_DURATION_MS);
    show('Failed to get connectivity');
    expect(shown()).toEqual(['Failed to get connectivity']);
  });

  it('announces the message politely and draws it as text', () => {
    show('<b>Connected</b>');
    const layer = app.querySelector('[role="status"]');
    expect(layer?.getAttribute('aria-live')).toBe('polite');
    expect(layer?.querySelector('b')).toBeNull();
    expect(shown()).toEqual(['<b>Connected</b>']);
  });

  it('fails for a place with no overlay above it, and leaves the next toast free', () => {
    const stray = document.createElement('div');
    expect(() => showCustomToast(stray, 'Connected')).toThrow('No toast overlay');
    show('Connected');
    expect(shown()).toEqual(['Connected']);
  });
});

describe('aniValuesAt', () => {
  it.each([
    [0, 0, -30],
    [499, 0, -30],
    [500, 0, -30],
    [1000, 1, 0],
    [5000, 1, 0],
  ])('at %i ms: opacity %d, translateY %d', (ms, opacity, translateY) => {
    const values = aniValuesAt(ms);
    expect(values.opacity).toBeCloseTo(opacity, 6);
    expect(values.translateY).toBeCloseTo(translateY, 6);
  });

  it.each([
    [499, 0, -30],
    [500, 1, 0],
    [5000, 1, 0],
  ])('without a move (reduced motion), at %i ms: opacity %d, translateY %d', (ms, o, y) => {
    expect(aniValuesAt(ms, 0)).toEqual({ opacity: o, translateY: y });
  });

  it('fades linearly while the slide eases out (ahead of linear)', () => {
    const half = aniValuesAt(750);
    expect(half.opacity).toBeCloseTo(0.5, 6);
    expect(half.translateY).toBeGreaterThan(-15);
    expect(half.translateY).toBeLessThan(0);
  });
});
