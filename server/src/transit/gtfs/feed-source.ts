/*
 * Opens a feed path, folder or zip, as a set of files read by name. openFeedSource picks the kind,
 * and either way the names are collected before the source is returned, so has answers from memory
 * while open starts a new stream. The caller must end with close, as a zip stays open until then.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

/** Where a feed's files come from: a zip archive or a folder of .txt files. */
export interface FeedSource {
  readonly name: string;
  has(file: string): boolean;
  open(file: string): Promise<Readable>;
  close(): void;
}

export async function openFeedSource(path: string): Promise<FeedSource> {
  // Any failure of stat, not just a missing path, becomes null and gives the one error below.
  const info = await stat(path).catch(() => null);
  if (!info) throw new Error(`feed ${path}: no such file or folder`);
  return info.isDirectory() ? openFolder(path) : openZip(path);
}

async function openFolder(dir: string): Promise<FeedSource> {
  const { readdir } = await import('node:fs/promises');
  const files = new Set(await readdir(dir));
  return {
    name: dir,
    has: (file) => files.has(file),
    open: async (file) => createReadStream(join(dir, file), { highWaterMark: 1 << 20 }),
    close: () => undefined,
  };
}

function openZip(path: string): Promise<FeedSource> {
  return new Promise((resolveSource, reject) => {
    // With lazyEntries, each readEntry call asks for one entry; autoClose is off because files are
    // opened after the listing has ended.
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (err, zip) => {
      if (err || !zip)
        return reject(new Error(`feed ${path}: not a readable zip (${err?.message ?? 'unknown'})`));
      const entries = new Map<string, yauzl.Entry>();
      zip.on('entry', (entry: yauzl.Entry) => {
        // Some publishers zip the files inside a folder; the base name is what counts.
        const base = entry.fileName.split('/').pop() ?? '';
        // The first entry of a name wins: of a/stops.txt and b/stops.txt, the one listed earlier
        // is served.
        if (base.endsWith('.txt') && !entries.has(base)) entries.set(base, entry);
        zip.readEntry();
      });
      zip.on('error', (e: Error) => reject(new Error(`feed ${path}: ${e.message}`)));
      zip.on('end', () =>
        resolveSource({
          name: path,
          has: (file) => entries.has(file),
          open: (file) =>
            new Promise<Readable>((ok, fail) => {
              const entry = entries.get(file);
              if (!entry) return fail(new Error(`feed ${path}: no ${file}`));
              zip.openReadStream(entry, (e, stream) =>
                e || !stream ? fail(e ?? new Error(file)) : ok(stream),
              );
            }),
          close: () => zip.close(),
        }),
      );
      zip.readEntry();
    });
  });
}
