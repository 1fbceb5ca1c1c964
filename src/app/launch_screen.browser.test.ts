import { afterEach, expect, it } from 'vitest';
import { launchScreenPainted } from './launch_screen';

afterEach(() => document.getElementById('launch-screen')?.remove());

it.each([
  ['arrived', `/lib/assets/images/logo.gif?${Math.random()}`],
  ['failed', '/no-such-picture.gif'],
])('goes on once the launch screen pictures have %s', async (_case, src) => {
  const screen = document.createElement('div');
  screen.id = 'launch-screen';
  const picture = document.createElement('img');
  let settled = false;
  const settle = (): void => void (settled = true);
  picture.addEventListener('load', settle);
  picture.addEventListener('error', settle);
  picture.src = src;
  screen.append(picture);
  document.body.append(screen);
  await launchScreenPainted();
  expect(settled).toBe(true);
});
