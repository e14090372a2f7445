type TypedCtor<T> = { new (length: number): T };

/** An append-only typed array that doubles its buffer, for tables whose length is not known up front. */
export class Growable<T extends Int32Array | Float64Array | Float32Array> {
  private buffer: T;
  length = 0;

  constructor(
    private readonly ctor: TypedCtor<T>,
    initial = 1024,
  ) {
    this.buffer = new ctor(initial);
  }

  push(value: number): void {
    if (this.length === this.buffer.length) {
      const bigger = new this.ctor(this.buffer.length * 2);
      bigger.set(this.buffer);
      this.buffer = bigger;
    }
    this.buffer[this.length++] = value;
  }

  set(i: number, value: number): void {
    this.buffer[i] = value;
  }

  get(i: number): number {
    return this.buffer[i]!;
  }

  /** The filled part, trimmed to its length (a copy, so the spare buffer can be freed). */
  done(): T {
    return this.buffer.slice(0, this.length) as T;
  }
}

/** Hands out one shared copy of each distinct text, so repeated values cost one string. */
export class StringPool {
  private readonly map = new Map<string, string>();
  intern(text: string): string {
    let s = this.map.get(text);
    if (s === undefined) {
      // Slicing out of a line keeps the whole line alive; a flat copy holds only the value.
      s = (' ' + text).slice(1);
      this.map.set(s, s);
    }
    return s;
  }
}
