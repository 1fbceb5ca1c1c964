// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline_shell';

function fakeContainer(controlled: boolean) {
  const target = new EventTarget();
  const container = Object.assign(target, {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)),
  });
  return container as unknown as ServiceWorkerContainer & { register: typeof container.register };
}

describe('registerOfflineShell', () => {
  it.each([
    // A first start: the first worker takes over quietly, a later build reloads.
    { controlled: false, changes: 1, reloads: 0 },
    { controlled: false, changes: 2, reloads: 1 },
    // A start under an older build's worker: the new one reloads the page once.
    { controlled: true, changes: 1, reloads: 1 },
  ])('controlled $controlled, $changes change(s): $reloads reload(s)', (c) => {
    const container = fakeContainer(c.controlled);
    const reload = vi.fn();
    registerOfflineShell((register) => register(), container, reload);
    for (let i = 0; i < c.changes; i++) container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(c.reloads);
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('reloads once for a new build whose worker takes over before the page registers', () => {
    const container = fakeContainer(true);
    const reload = vi.fn();
    const later: (() => void)[] = [];
    registerOfflineShell((register) => later.push(register), container, reload);
    // The browser found the new worker on its own, on the navigation.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(container.register).not.toHaveBeenCalled();
    later.forEach((register) => register());
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('does nothing where the browser has no service workers (as jsdom)', () => {
    const reload = vi.fn();
    const later = vi.fn();
    expect(() => registerOfflineShell(later, undefined, reload)).not.toThrow();
    expect(later).not.toHaveBeenCalled();
  });
});
