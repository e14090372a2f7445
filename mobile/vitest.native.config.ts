import { defineConfig } from 'vitest/config';

// The checks of the native projects' files: plain Node, outside the app's own test build.
export default defineConfig({
  test: {
    include: ['native-projects.test.ts'],
    environment: 'node',
  },
});
