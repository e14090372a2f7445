/** One event of a text/event-stream. */
export interface StreamEvent {
  /** "message" when the event names no type. */
  type: string;
  data: string;
  /** The last event id in force when it came, "" when none was given yet. */
  lastEventId: string;
}

/**
 * Reads a text/event-stream as it arrives in pieces, split anywhere, and gives each complete
 * event; the field rules are the HTML standard's (comments, "data" lines joined by line breaks, an
 * "id" that stays until the next, "retry" in milliseconds).
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private type = '';
  private lastEventId = '';
  /** The reconnection delay the stream asked for, in ms, or null when it has not. */
  retryMs: number | null = null;

  /** Takes the next piece of text and gives the events it completes. */
  push(text: string): StreamEvent[] {
    this.buffer += text;
    const events: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (!match || (match[0] === '\r' && match.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): StreamEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    return null;
  }

  private dispatch(): StreamEvent | null {
    const data = this.data;
    const type = this.type || 'message';
    this.data = [];
    this.type = '';
    if (data.length === 0) return null;
    return { type, data: data.join('\n'), lastEventId: this.lastEventId };
  }
}
