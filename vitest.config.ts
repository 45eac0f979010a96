import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Tests never touch the real user folders: a test that sets no folder of its own lands here.
const pastaTestes = mkdtempSync(join(tmpdir(), 'lumeport-testes-'));

export default defineConfig({
  test: {
    include: ['{backend,shared,ui,standins,tests,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    env: {
      BRV_USER_DATA: join(pastaTestes, 'dados'),
      BRV_PROTEGIDO_PASTA: join(pastaTestes, 'cofre'),
    },
    globalSetup: ['tests/e2e/montarUi.ts'],
    testTimeout: 90_000,
    // A hang guard only: a file may wait its turn for the kServ ports behind several others on a loaded machine.
    hookTimeout: 1_800_000,
  },
});
