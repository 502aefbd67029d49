import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The app's services against the real server over real HTTP, in Node. The unit tests run
// through the Angular builder instead and leave these files out.
export default defineConfig({
  // Angular's decorators are the legacy kind; its JIT compiler reads them at run time.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true } } },
  resolve: {
    alias: {
      '@tunora/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.integration.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/angular-jit-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
