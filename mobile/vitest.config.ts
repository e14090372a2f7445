import { defineConfig } from 'vitest/config';

// Ionic ships directory imports that Node's ESM loader refuses; let vitest bundle them instead.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
