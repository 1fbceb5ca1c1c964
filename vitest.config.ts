/*
 * Splits the test run into two Vitest projects, one in Node and one in headless Chromium driven by
 * Playwright. The browser project is added only when the lookup at load time yields an executable
 * path, which is then passed to the launcher. Both extend the root options, so they share the
 * React plugin and the timeouts.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { findChromium } from './tools/find_chromium.ts';

// Tests that need a real browser (sound, autoplay rules) run in Chromium; everything else in Node.
const chromium = findChromium();
// A failed lookup only warns, so the unit project still runs.
if (!chromium) console.warn('No Chromium found: the browser tests are left out of this run.');

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
            'tests/unit/**/*.test.{ts,tsx}',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          environment: 'node',
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      ...(chromium
        ? [
            {
              extends: true as const,
              test: {
                name: 'browser',
                include: ['src/**/*.browser.test.{ts,tsx}'],
                browser: {
                  enabled: true,
                  headless: true,
                  provider: playwright({
                    launchOptions: {
                      executablePath: chromium,
                      // As on a phone: no sound before the first tap.
                      args: [
                        '--autoplay-policy=user-gesture-required',
                        '--disable-background-networking',
                      ],
                    },
                  }),
                  instances: [{ browser: 'chromium' as const }],
                },
              },
            },
          ]
        : []),
    ],
  },
});
