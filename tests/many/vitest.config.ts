import { defineConfig } from 'vitest/config';

// `npm run test:many`: the server as several instances behind nginx, against the production build
// (`npm run build` first). Apart from the unit tests, as it needs nginx and starts processes.
export default defineConfig({
  test: {
    include: ['tests/many/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One set of instances and one nginx at a time, on this checkout's ports.
    fileParallelism: false,
  },
});
