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

  constructor(private readonly capacity = 5000) {}

  get(model: object, key: string, make: () => string): StampedAnswer {
    if (model !== this.model) {
      this.entries.clear();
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
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, tail);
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
