import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];

/** A heading's anchor as the repository's host makes it: lower case, punctuation dropped, blanks as dashes. */
const anchor = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}_\- ]/gu, '')
    .replace(/ /g, '-');

function anchorsOf(page: string): Set<string> {
  const text = readFileSync(join(root, page), 'utf8');
  return new Set([...text.matchAll(/^#+ (.*)$/gm)].map((m) => anchor(m[1]!)));
}

/** The links of a page that lead nowhere: a file that is not there, or a heading the page lacks. */
function brokenLinks(page: string): string[] {
  const text = readFileSync(join(root, page), 'utf8').replace(/```[\s\S]*?```/g, '');
  const broken: string[] = [];
  for (const [, link] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z]+:/.test(link!)) continue;
    const [path, hash] = link!.split('#') as [string, string | undefined];
    const target = path ? relative(root, resolve(dirname(join(root, page)), path)) : page;
    if (!existsSync(join(root, target))) broken.push(link!);
    else if (hash && target.endsWith('.md') && !anchorsOf(target).has(hash)) broken.push(link!);
  }
  return broken;
}

describe('the documentation', () => {
  it.each(pages)('%s links only to files and headings that are there', (page) => {
    expect(brokenLinks(page)).toEqual([]);
  });

  it('is reached from the README, every page of it', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const unlinked = pages.filter((page) => page !== 'README.md' && !readme.includes(`](${page}`));
    expect(unlinked).toEqual([]);
  });
});
