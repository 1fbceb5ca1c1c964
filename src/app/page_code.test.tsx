// @vitest-environment jsdom
import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { laterPage, type LaterPage } from './page_code';

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => root.unmount());

const Quiz = () => <p>quiz page</p>;
// Drawn at once, so a page that suspends shows the fallback right after.
const draw = (page: LaterPage) =>
  flushSync(() =>
    root.render(
      <Suspense fallback={<p>waiting</p>}>
        <page.Page />
      </Suspense>,
    ),
  );

it('draws a page whose code has arrived in the very commit that asks for it', async () => {
  const load = vi.fn(() => Promise.resolve({ default: Quiz }));
  const page = laterPage(load);
  await page.fetchCode();
  draw(page);
  expect(host.textContent).toBe('quiz page');
  expect(load).toHaveBeenCalledTimes(1);
});

it('fetches on first drawing when nobody asked before, once for every caller', async () => {
  let arrive!: (module: { default: typeof Quiz }) => void;
  const load = vi.fn(() => new Promise<{ default: typeof Quiz }>((resolve) => (arrive = resolve)));
  const page = laterPage(load);
  draw(page);
  expect(host.textContent).toBe('waiting');
  const early = page.fetchCode();
  arrive({ default: Quiz });
  await early;
  // React holds back revealing a suspended boundary for a moment after it suspended.
  await vi.waitFor(() => expect(host.textContent).toBe('quiz page'));
  expect(load).toHaveBeenCalledTimes(1);
});

it('asks again after a failed fetch instead of keeping the failure', async () => {
  const load = vi
    .fn<() => Promise<{ default: typeof Quiz }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValueOnce({ default: Quiz });
  const page = laterPage(load);
  await expect(page.fetchCode()).rejects.toThrow('Failed to fetch');
  await expect(page.fetchCode()).resolves.toBe(Quiz);
  draw(page);
  expect(host.textContent).toBe('quiz page');
  expect(load).toHaveBeenCalledTimes(2);
});

it('fetches ahead only while online, and leaves a failure to the page', async () => {
  const load = vi
    .fn<() => Promise<{ default: typeof Quiz }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Quiz });
  const page = laterPage(load);
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  page.fetchAhead();
  expect(load).not.toHaveBeenCalled();
  online.mockReturnValue(true);
  // The failure is swallowed here; the page's own fetch tries again and draws.
  page.fetchAhead();
  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  await expect(page.fetchCode()).resolves.toBe(Quiz);
  online.mockRestore();
});
