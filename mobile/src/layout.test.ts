import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** What the platform's adapters stand on: its ports, the points they speak of, the developer log. */
const PLATFORM_GROUND = /^platform\/(?:[a-z-]+\.port|geo-point|log\.service)\.ts$/;

/**
 * The layers of the app, from the top down: each imports only the layers below it. The files at
 * the top of `src/` (the start, the zone flags) may import any layer; a test may import, besides,
 * the test support (the fakes and test beds of a `testing/` folder) of any layer.
 */
const LAYERS: ReadonlyArray<readonly [name: string, holds: (file: string) => boolean]> = [
  ['the shell', (file) => file.startsWith('app/') && !file.startsWith('app/config/')],
  ['the screens', (file) => file.startsWith('pages/') && !file.startsWith('pages/shared/')],
  ["the screens' shared pieces", (file) => file.startsWith('pages/shared/')],
  ['the services', (file) => file.startsWith('services/')],
  ['the platform adapters', (file) => file.startsWith('platform/') && !PLATFORM_GROUND.test(file)],
  ['the configuration and URL builder', (file) => file.startsWith('app/config/')],
  ['the platform ports and the log', (file) => PLATFORM_GROUND.test(file)],
  ['the deployments', (file) => file.startsWith('deployments/')],
];

const root = dirname(fileURLToPath(import.meta.url));

/** Every TypeScript file of `src/`, tests and their support included, as paths from `src/`. */
function modules(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [relative(root, path)] : [];
  });
}

/** The file an import names: a module, or a folder's index. */
function moduleAt(path: string): string {
  if (existsSync(`${path}.ts`)) return `${path}.ts`;
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, 'index.ts');
  return path;
}

/** The modules of `src/` that `file` imports: type-only imports, re-exports and `import()` included. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s+'([^']+)'/gm),
    ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ].map((match) => match[1]!);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(root, moduleAt(resolve(root, dirname(file), specifier))))
    .filter((target) => !target.startsWith('..') && !target.endsWith('.json'));
}

/** The index of a file's layer in `LAYERS`, or -1 for the files at the top of `src/`. */
const layerOf = (file: string): number => LAYERS.findIndex(([, holds]) => holds(file));

/** The screen a file of `pages/` belongs to: its folder. */
const screenOf = (file: string): string => file.split('/')[1]!;

describe('the layout of mobile/src', () => {
  const files = modules();
  const graph = new Map(files.map((file) => [file, importsOf(file)]));

  it('reads the imports it checks, and places every file in a layer', () => {
    expect(graph.get('pages/home/home.page.ts')).toContain('app/config/app-config.ts');
    expect(graph.get('pages/home/opened-screens.ts')).toContain('pages/stop/stop.page.ts');
    expect(graph.get('platform/testing/provide-fake-platform.ts')).toContain(
      'platform/app-lifecycle.port.ts',
    );
    expect(layerOf('platform/map-view.port.ts')).toBeGreaterThan(layerOf('app/config/url-generator.ts'));
    expect(layerOf('platform/push.web.ts')).toBeLessThan(layerOf('app/config/url-generator.ts'));
    expect(files.filter((file) => layerOf(file) === -1 && file.includes('/'))).toEqual([]);
    const unknown = [...graph.values()].flat().filter((target) => !graph.has(target));
    expect(unknown).toEqual([]);
  });

  it('has each layer import only the layers below it', () => {
    const support = (file: string, target: string) =>
      file.endsWith('.test.ts') && target.includes('/testing/');
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => layerOf(file) !== -1 && layerOf(target) < layerOf(file))
        .filter((target) => !support(file, target))
        .map((target) => `${file} (${LAYERS[layerOf(file)]![0]}) -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  // A test may hold the rules of several screens to one another (the directions, say).
  it('has a screen take from another screen only its page, to open it', () => {
    const screens = (file: string) => file.startsWith('pages/') && !file.startsWith('pages/shared/');
    const borrowed = [...graph].flatMap(([file, targets]) =>
      screens(file) && !file.endsWith('.test.ts')
        ? targets
            .filter((target) => screens(target) && screenOf(target) !== screenOf(file))
            .filter((target) => !target.endsWith('.page.ts'))
            .map((target) => `${file} -> ${target}`)
        : [],
    );
    expect(borrowed).toEqual([]);
  });

  it('has no import cycle, through type-only imports too', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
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
