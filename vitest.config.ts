import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{backend,shared,ui,standins,tests,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globalSetup: ['tests/e2e/montarUi.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
