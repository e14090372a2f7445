/**
 * Writes an answer's texts as UTF-8 into one buffer kept from answer to answer, then hands out a
 * copy. A long answer joined into one string first costs more to flatten and encode than to
 * write its pieces one by one. Answers are made one at a time, so one writer serves them all.
 */
export class Utf8Writer {
  private buf: Buffer;
  private length = 0;

  constructor(initialBytes = 1 << 18) {
    this.buf = Buffer.allocUnsafe(initialBytes);
  }

  start(): this {
    this.length = 0;
    return this;
  }

  add(text: string): this {
    // A UTF-16 unit takes at most three bytes in UTF-8, so this much room is always enough:
    // Buffer.write would cut a text that does not fit without a word.
    const room = text.length * 3;
    if (this.length + room > this.buf.length) this.grow(this.length + room);
    this.length += this.buf.write(text, this.length, 'utf8');
    return this;
  }

  /** A copy of what was written since `start`. */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.length);
    this.buf.copy(out, 0, 0, this.length);
    return out;
  }

  private grow(bytes: number): void {
    const next = Buffer.allocUnsafe(Math.max(bytes, this.buf.length * 2));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }
}
