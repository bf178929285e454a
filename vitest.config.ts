import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 30000,
    pool: 'forks',
    // This package's ES modules import some files without their ".js" extension, which Node
    // refuses; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
