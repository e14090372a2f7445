/**
 * Arrivals answers kept for a moment: when many riders ask about the same stop in the same second,
 * the answer is made once. An answer is used again only within its lifetime, and never once the
 * timetable or the predictions it was made from have changed.
 */
export class ArrivalsAnswerCache<T = Buffer> {
  private readonly entries = new Map<string, { body: T; madeAt: number; model: object; version: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly capacity = 5000,
  ) {}

  /** How many answers are held. */
  get size(): number {
    return this.entries.size;
  }

  get(key: string, now: number, model: object, version: number, make: () => T): T {
    if (this.lifetimeMs <= 0) return make();
    const hit = this.entries.get(key);
    if (
      hit &&
      hit.model === model &&
      hit.version === version &&
      now >= hit.madeAt &&
      now - hit.madeAt < this.lifetimeMs
    ) {
      return hit.body;
    }
    const body = make();
    if (hit) this.entries.delete(key);
    else if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.dropStale(now);
    this.entries.set(key, { body, madeAt: now, model, version });
    return body;
  }

  /**
   * Lets go of the answers past their lifetime, oldest first (each is put last when made): kept
   * until the capacity pushed them out, a few thousand answers of up to a megabyte each held the
   * memory of questions nobody asks again.
   */
  private dropStale(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now >= entry.madeAt && now - entry.madeAt < this.lifetimeMs) return;
      this.entries.delete(key);
    }
  }
}
