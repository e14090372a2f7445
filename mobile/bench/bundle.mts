// The web build's JavaScript as a browser downloads it (gzip): what the page loads before it runs,
// and the chunks fetched later, each named by the screens or the library it holds.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptFile {
  file: string;
  raw: number;
  gzip: number;
  /** What the chunk holds: the map library, the app's screens by their element names, a plugin. */
  holds: string;
}

function sizes(dir: string, file: string): ScriptFile {
  const bytes = readFileSync(join(dir, file));
  const text = bytes.toString('utf8');
  const screens = [...new Set([...text.matchAll(/\["(app-[a-z-]+)"\]/g)].map((m) => m[1]!))].sort();
  let holds = 'shared code';
  if (text.includes('leaflet-')) holds = 'the map library (Leaflet)';
  else if (screens.length > 0) holds = `the screens ${screens.join(', ')}`;
  else if (text.includes('WebPlugin')) holds = "a device plugin's browser code";
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, holds };
}

/** The chunks a script imports statically (`import … from "./x.js"`, `export … from`), not `import()`. */
function staticImports(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  ))
    found.push(m[1]!);
  return found;
}

/**
 * The scripts the page loads before it runs: its module scripts, and every chunk they import
 * statically, however deep (the page preloads only some of them); the others are loaded later.
 */
export function scripts(browserDir: string): { initial: ScriptFile[]; lazy: ScriptFile[] } {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]!);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    queue.push(...staticImports(readFileSync(join(browserDir, file), 'utf8')));
  }
  const all = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  return {
    initial: [...initial].map((file) => sizes(browserDir, file)),
    lazy: all
      .filter((file) => !initial.has(file))
      .map((file) => sizes(browserDir, file))
      .sort((a, b) => b.gzip - a.gzip),
  };
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const total = (files: ScriptFile[], key: 'raw' | 'gzip') => files.reduce((sum, f) => sum + f[key], 0);
