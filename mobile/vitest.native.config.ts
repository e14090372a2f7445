import { defineConfig } from 'vitest/config';

// The checks that read files rather than run the app: the native projects' files and the layout
// of the app's own modules. Plain Node, outside the app's own test build.
export default defineConfig({
  test: {
    include: ['native-projects.test.ts', 'src/layout.test.ts'],
    environment: 'node',
  },
});
