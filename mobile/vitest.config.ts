import { defineConfig } from 'vitest/config';

// Ionic ships directory imports that Node's ESM loader refuses; let vitest bundle them instead.
export default defineConfig({
  test: {
    // Each test file in a module registry of its own: the platform adapters' tests replace the
    // Capacitor plugins with vi.mock, which holds only in a file that loads the plugin itself, so
    // a file sharing the registry with one that loaded the real plugin first would see it.
    isolate: true,
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
