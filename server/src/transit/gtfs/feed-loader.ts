import { basename } from 'node:path';
import type { TransitModel } from '../transit-model.js';
import { FeedCollection } from './feed-collection.js';
import { FeedError, FeedProblems } from './feed-problems.js';
import { addFeed } from './feed-readers.js';
import { openFeedSource } from './feed-source.js';
import { assembleModel } from './model-assembly.js';

export interface LoadOptions {
  /**
   * Load feeds with rows that cannot be used, leaving those rows (and the rows that refer to them)
   * out, instead of refusing them. A feed whose shape is broken (a file or column missing) is
   * refused all the same.
   */
  skipBadRows?: boolean;
  /** Told, per feed, what was left out and why, when rows were. */
  onSkipped?: (report: string) => void;
}

/**
 * Reads one or more feeds (zip files or folders) into one model; entities already seen are kept
 * once. A feed with faults is refused with every fault found (FeedError), unless rows may be left
 * out.
 */
export async function loadFeeds(paths: readonly string[], options: LoadOptions = {}): Promise<TransitModel> {
  const skipBadRows = options.skipBadRows ?? false;
  const collection = new FeedCollection();
  const problems: FeedProblems[] = [];
  for (const [index, path] of paths.entries()) {
    const found = new FeedProblems(basename(path));
    problems.push(found);
    const source = await openFeedSource(path);
    try {
      await addFeed(collection, source, found, index);
    } finally {
      source.close();
    }
    if (found.shapeBroken || (found.any && !skipBadRows)) throw new FeedError(found);
  }
  const model = assembleModel(collection, { problems, skipBadRows });
  for (const found of problems) {
    if (!found.any) continue;
    options.onSkipped?.(
      `feed ${found.feed}: left out ${found.skippedSummary()} that cannot be used:\n${found.lines().join('\n')}`,
    );
  }
  return model;
}
