/*
 * Reads the source text of the server's modules and checks two rules on who imports whom: no
 * folder imports one above it, and no chain of imports returns to its start. The module list and
 * the import graph are built once, and the tests share them. The first test guards the other two,
 * since an empty list or a pattern that matched nothing would let them pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The folders of the server, from the top down: each imports only the folders below it. The files
// at the top (start-up, the app, the settings, the export) may import any folder.
const LAYERS = [
  'validation',
  'study',
  'rider',
  'push',
  'oba',
  'store',
  'geo',
  'http',
  'transit',
  'settings',
  'common',
];

const root = dirname(fileURLToPath(import.meta.url));

/** The server's own modules (tests and test support left out), as paths from `src/`. */
function modules(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : modules(path);
    if (!entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts') || entry.name.endsWith('.d.ts'))
      return [];
    return [relative(root, path)];
  });
}

/** The modules of `src/` that `file` imports, type-only imports and re-exports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  // The first pattern lets a braced list span several lines but stops at a semicolon, so one
  // statement cannot borrow the path of the next; the second finds dynamic imports.
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s+'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ].map((match) => match[1]!);
  // Packages and node: modules are dropped. In oba/agency-lists.ts, '../transit/natural-order.js'
  // becomes transit/natural-order.ts, the form the graph's keys have.
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(root, resolve(root, dirname(file), specifier)).replace(/\.js$/, '.ts'))
    .filter((target) => !target.startsWith('..') && !target.endsWith('.json'));
}

/**
 * A smaller number is a higher folder: oba/answers.ts gives 4, main.ts gives -1. A folder absent
 * from LAYERS gives -1 too.
 */
const layerOf = (file: string): number => {
  const folder = file.includes('/') ? file.slice(0, file.indexOf('/')) : '';
  return folder === '' ? -1 : LAYERS.indexOf(folder);
};

describe('the layout of server/src', () => {
  const files = modules();
  const graph = new Map(files.map((file) => [file, importsOf(file)]));

  it('reads the imports it checks', () => {
    expect(files).toContain('transit/transit-model.ts');
    expect(graph.get('transit/transit-model.ts')).toContain('transit/model-data.ts');
    // An unlisted folder would pass for top-level files and escape the layer check, so -1 is
    // accepted only for paths without a slash.
    expect(files.every((file) => layerOf(file) >= -1 && (layerOf(file) !== -1 || !file.includes('/')))).toBe(
      true,
    );
  });

  it('has each folder import only the folders below it', () => {
    // Importing a top-level file from a folder counts as upward too, as -1 is below every layer's
    // number.
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => layerOf(file) !== -1 && layerOf(target) !== layerOf(file))
        .filter((target) => layerOf(target) < layerOf(file))
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no import cycle, through type-only imports too', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
        // An open target is still on the current path, so the import closes a loop: with path a,
        // b, c and c importing b, this records "b -> c -> b".
        if (state.get(target) === 'open')
          cycles.push([...path.slice(path.indexOf(target)), target].join(' -> '));
        else if (!state.has(target)) visit(target);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
