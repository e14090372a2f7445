import { decodeFeedMessage, type FeedMessage } from '../transit/realtime/feed-message.js';

/** The three kinds of GTFS-realtime feed a server serves from, by where they are read. */
export interface RealtimeUrls {
  tripUpdates: string;
  vehiclePositions: string;
  alerts: string;
}

export const FEED_NAMES: Record<keyof RealtimeUrls, string> = {
  tripUpdates: 'trip-updates',
  vehiclePositions: 'vehicle-positions',
  alerts: 'alerts',
};

/** A feed that could not be read, with why. */
export class FeedReadError extends Error {}

const MAX_FEED_BYTES = 64 * 1024 * 1024;

/** Reads and decodes one GTFS-realtime feed. */
export async function readFeed(name: string, url: string, timeoutMs = 30_000): Promise<FeedMessage> {
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { accept: 'application/x-protobuf' },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new FeedReadError(`the ${name} feed at ${url} could not be read (${(err as Error).message})`);
  }
  if (!res.ok) throw new FeedReadError(`the ${name} feed at ${url} answered ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length > MAX_FEED_BYTES)
    throw new FeedReadError(`the ${name} feed at ${url} is larger than ${MAX_FEED_BYTES} bytes`);
  try {
    return decodeFeedMessage(bytes);
  } catch (err) {
    throw new FeedReadError(
      `the ${name} feed at ${url} is not a GTFS-realtime message (${(err as Error).message})`,
    );
  }
}
