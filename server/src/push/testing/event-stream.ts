/** One server-sent event as a client reads it. */
export interface StreamEvent {
  id?: string;
  event?: string;
  data: string;
}

/** Reads a text/event-stream answer event by event, for tests. */
export class EventStreamReader {
  readonly events: StreamEvent[] = [];
  /**
   * Text after the last blank line: an event that has not fully arrived.
   */
  private buffer = '';
  /**
   * Wake-up calls of the waitFor loops now asleep.
   */
  private waiters: Array<() => void> = [];
  /**
   * Set when the stream ends, so that waitFor fails at once instead of sitting out its timeout.
   */
  private done = false;

  constructor(private readonly response: Response) {
    void this.read();
  }

  private async read(): Promise<void> {
    const reader = this.response.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.buffer += value;
        let end: number;
        // A chunk can hold several events or part of one. "data: a\n\ndata: b" yields one block
        // and leaves "data: b" in the buffer.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          const event: StreamEvent = { data: '' };
          let hasData = false;
          for (const line of block.split('\n')) {
            // Only the first colon separates the field, so the rest is joined again and {"a":1}
            // survives whole. A comment line such as ": ping" has an empty field name and is
            // ignored.
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') event.id = value;
            else if (field === 'event') event.event = value;
            else if (field === 'data') {
              event.data += (hasData ? '\n' : '') + value;
              hasData = true;
            }
          }
          // A block without data adds no event, yet the waiters still wake and count again.
          if (hasData) this.events.push(event);
          for (const w of this.waiters.splice(0)) w();
        }
      }
    } catch {
      // The test cancelled the stream.
    } finally {
      this.done = true;
      for (const w of this.waiters.splice(0)) w();
    }
  }

  /** Waits until `count` events have come, or throws after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 5000): Promise<StreamEvent[]> {
    // The deadline is fixed once, so wake-ups for other events do not extend the wait.
    const until = Date.now() + timeoutMs;
    while (this.events.length < count) {
      if (this.done) throw new Error(`the stream ended after ${this.events.length} events`);
      const left = until - Date.now();
      if (left <= 0) throw new Error(`only ${this.events.length} of ${count} events came`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.events;
  }
}
