/** The OneBusAway answer envelope: status code and text, the server's time, version, and data. */
export const permissionDenied = (currentTime: number) => ({
  code: 401,
  currentTime,
  text: 'permission denied',
  version: 1,
});

export const notFound = (currentTime: number) => ({
  code: 404,
  currentTime,
  text: 'resource not found',
  version: 2,
});

export const rateLimitExceeded = (currentTime: number) => ({
  code: 429,
  currentTime,
  text: 'rate limit exceeded',
  version: 1,
});

/** Another refusal of the client's request, by its status alone. */
export const refused = (currentTime: number, status: number) => ({
  code: status,
  currentTime,
  text: 'request refused',
  version: 2,
});

export const unavailable = (currentTime: number) => ({
  code: 503,
  currentTime,
  text: 'service unavailable',
  version: 2,
});

export const internalError = (currentTime: number) => ({
  code: 500,
  currentTime,
  text: 'internal error',
  version: 2,
});

export const validationError = (currentTime: number, fieldErrors: Record<string, string[]>) => ({
  code: 400,
  currentTime,
  text: 'validation error',
  version: 2,
  data: { actionErrors: [], fieldErrors },
});

export const EMPTY_REFERENCES_JSON =
  '{"agencies":[],"routes":[],"situations":[],"stopTimes":[],"stops":[],"trips":[]}';

/** An entry answer as JSON text, from the entry's and the references' texts. */
export function entryJson(currentTime: number, entry: string, references: string): string {
  return entryHead(currentTime) + entry + entryTail(references);
}

/** An entry answer's text before its entry. */
export function entryHead(currentTime: number): string {
  return `{"code":200,"currentTime":${currentTime},"text":"OK","version":2,"data":{"entry":`;
}

/** An entry answer's text after its entry. */
export function entryTail(references: string): string {
  return `,"references":${references}}}`;
}

/** A list answer as JSON text, from the list items' and the references' texts. */
export function listJson(
  currentTime: number,
  items: readonly string[],
  limitExceeded: boolean,
  outOfRange: boolean,
  references: string,
): string {
  return withTime(currentTime, listTail(items, limitExceeded, outOfRange, references));
}

/** A list answer after its time: what stays the same from one moment to the next. */
export function listTail(
  items: readonly string[],
  limitExceeded: boolean,
  outOfRange: boolean,
  references: string,
): string {
  return (
    `,"text":"OK","version":2,"data":{"limitExceeded":${limitExceeded},` +
    `"list":[${items.join(',')}],"outOfRange":${outOfRange},"references":${references}}}`
  );
}

/** An entry answer after its time: what stays the same from one moment to the next. */
export function entryTailAfterTime(entry: string, references: string): string {
  return `,"text":"OK","version":2,"data":{"entry":${entry},"references":${references}}}`;
}

/** The same, for an answer's tail kept as bytes. */
export function withTimeBytes(currentTime: number, tail: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`{"code":200,"currentTime":${currentTime}`), tail]);
}

export function withTime(currentTime: number, tail: string): string {
  return `{"code":200,"currentTime":${currentTime}${tail}`;
}
