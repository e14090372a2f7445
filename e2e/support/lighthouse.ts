import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { Result } from 'lighthouse';

// The browser tests load this file as CommonJS, and so does the app's benchmark.
const script = join(dirname(__filename), 'lighthouse-run.mjs');

export interface LighthouseRun {
  /** The origin of the demo server, such as "http://127.0.0.1:8181". */
  base: string;
  /** The rider accepted the terms on an earlier start (default true). */
  consent?: boolean;
  /** The categories to score (default all). */
  categories?: Array<'performance' | 'accessibility' | 'best-practices' | 'seo'>;
}

/** Lighthouse on the home screen (see lighthouse-run.mjs), in a Node process of its own. */
export function runLighthouse(run: LighthouseRun): Promise<Result> {
  const args = [script, '--base', run.base];
  if (run.consent === false) args.push('--no-consent');
  if (run.categories) args.push('--categories', run.categories.join(','));
  return new Promise((done, fail) => {
    execFile(process.execPath, args, { maxBuffer: 256 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`Lighthouse failed: ${stderr || error.message}`));
      else done(JSON.parse(stdout) as Result);
    });
  });
}

/** The audits of a category that lost points, as "id: title (score)", for a readable failure. */
export function lostPoints(lhr: Result, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id]!)
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id}: ${audit.title} (${audit.score})`);
}
