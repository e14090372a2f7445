import type { TransitModel } from '../transit-model.js';
import { FeedCollection } from './feed-collection.js';
import { addFeed } from './feed-readers.js';
import { openFeedSource } from './feed-source.js';
import { assembleModel } from './model-assembly.js';

/** Reads one or more feeds (zip files or folders) into one model; entities already seen are kept once. */
export async function loadFeeds(paths: readonly string[]): Promise<TransitModel> {
  const collection = new FeedCollection();
  for (const path of paths) {
    const source = await openFeedSource(path);
    try {
      await addFeed(collection, source);
    } finally {
      source.close();
    }
  }
  return assembleModel(collection);
}
