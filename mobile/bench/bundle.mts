// The web build's JavaScript as a browser downloads it (gzip): what the page loads before it runs,
// and the chunks fetched later, each named by the screens or the library it holds.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptFile {
  file: string;
  raw: number;
  gzip: number;
  /** What the chunk holds: the app's screens by their element names, the map library. */
  holds: string;
}

function sizes(dir: string, file: string): ScriptFile {
  const bytes = readFileSync(join(dir, file));
  const text = bytes.toString('utf8');
  const screens = new Set([...text.matchAll(/\["(app-[a-z-]+)"\]/g)].map((m) => m[1]!));
  const holds = [...(text.includes('leaflet-') ? ['Leaflet'] : []), ...[...screens].sort()].join(', ');
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, holds };
}

/** The scripts the page loads before it runs (module scripts and their preloads), and the others. */
export function scripts(browserDir: string): { initial: ScriptFile[]; lazy: ScriptFile[] } {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) initial.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    initial.add(match[1]!);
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
