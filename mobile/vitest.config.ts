import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** The bare names that Vite's module transform would read once, where the module is first run. */
function bareClassNames(node: Node, found: Node[] = []): Node[] {
  if (node.type === 'PropertyDefinition' && isNode(node['value']) && node['value'].type === 'Identifier')
    found.push(node['value']);
  if (
    node.type === 'ClassDeclaration' &&
    isNode(node['superClass']) &&
    node['superClass'].type === 'Identifier'
  )
    found.push(node['superClass']);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) bareClassNames(item, found);
    if (isNode(value)) bareClassNames(value, found);
  }
  return found;
}

/**
 * The test build hands each spec to the runner as a CommonJS wrapper (its async arrows become
 * generators over `this`), so the modules it imports run lazily, when the spec first needs them.
 * Vite's module transform reads an imported name that stands alone as a class field's value, or
 * as a superclass, into a constant beside the module's imports, that is before that lazy start,
 * and the field gets `undefined`. Read through `(0, name)` the name stays a live reference, read
 * when the instance is made, as it is in the app's own build.
 */
function liveClassFieldNames(): Plugin {
  return {
    name: 'velvorin:live-class-field-names',
    enforce: 'post',
    transform(code, id) {
      // The test build's chunks, and its specs, which keep their test file's name.
      if (id.includes('/node_modules/') || !/\.(?:[cm]?js|ts)$/.test(id)) return null;
      const names = bareClassNames(this.parse(code) as unknown as Node);
      if (names.length === 0) return null;
      let out = code;
      for (const name of names.sort((a, b) => b.start - a.start))
        out = `${out.slice(0, name.start)}(0, ${out.slice(name.start, name.end)})${out.slice(name.end)}`;
      // The lines keep their place; only a few columns move, so the build's source map still holds.
      return { code: out, map: null };
    },
  };
}

// Ionic ships directory imports that Node's ESM loader refuses; let vitest bundle them instead.
export default defineConfig({
  plugins: [liveClassFieldNames()],
  test: {
    // Each test file in a module registry of its own: the platform adapters' tests replace the
    // Capacitor plugins with vi.mock, which holds only in a file that loads the plugin itself, so
    // a file sharing the registry with one that loaded the real plugin first would see it.
    isolate: true,
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
