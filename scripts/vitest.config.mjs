import { defineConfig } from 'vitest/config';

// The repository scripts' own tests: plain Node.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
