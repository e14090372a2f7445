import { StampedAnswer } from './stamped-answer.js';

/**
 * The answers about an area depend only on the timetable in use and the question, not on the
 * moment; the app asks the same point again at every refresh, and for its stops and its routes at
 * once. So the answer text after its time stamp is kept, per timetable, for the questions asked
 * lately.
 */
export class AreaAnswerCache {
  private readonly entries = new Map<string, StampedAnswer>();
  private model: object | null = null;
  private bytes = 0;

  constructor(
    private readonly capacity = 5000,
    /** A day's timetable of a route can take megabytes: the answers kept take at most this many bytes. */
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(model: object, key: string, make: () => string): StampedAnswer {
    if (model !== this.model) {
      this.entries.clear();
      this.bytes = 0;
      this.model = model;
    }
    if (this.capacity <= 0) return new StampedAnswer(Buffer.from(make()));
    let tail = this.entries.get(key);
    if (tail !== undefined) {
      // Refresh its place so the oldest unused answer goes first.
      this.entries.delete(key);
      this.entries.set(key, tail);
      return tail;
    }
    tail = new StampedAnswer(Buffer.from(make()));
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.capacity || this.bytes + tail.length > this.maxBytes)
    ) {
      const [oldest, answer] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.bytes -= answer.length;
    }
    this.entries.set(key, tail);
    this.bytes += tail.length;
    return tail;
  }
}

/** The question's parameters in a fixed order, the key left out. */
export function areaKey(method: string, query: object): string {
  const parts = [method];
  for (const name of [
    'lat',
    'lon',
    'radius',
    'latSpan',
    'lonSpan',
    'query',
    'maxCount',
    'includeReferences',
  ]) {
    parts.push(String((query as Record<string, unknown>)[name] ?? ''));
  }
  return parts.join('|');
}
