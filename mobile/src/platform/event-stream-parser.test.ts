/*
 * Feeds text to the event stream parser in pieces and checks the events and retry delay that come
 * out.
 */
import { EventStreamParser, type StreamEvent } from './event-stream-parser';

function parse(pieces: string[]): { events: StreamEvent[]; retryMs: number | null } {
  const parser = new EventStreamParser();
  // One parser takes all pieces in order, because an unfinished line waits in its buffer for the
  // next piece.
  const events = pieces.flatMap((p) => parser.push(p));
  return { events, retryMs: parser.retryMs };
}

describe('EventStreamParser', () => {
  it.each([
    ['whole events', ['id: 1\nevent: push\ndata: {"a":1}\n\n']],
    [
      'pieces split inside fields and line ends',
      ['id: 1\r', '\nevent: pu', 'sh\r\ndata: {"a"', ':1}\r\n', '\r\n'],
    ],
    [
      'comments and unknown fields between the fields',
      [': open\n\nid: 1\nfoo: bar\n: keep-alive\nevent: push\ndata: {"a":1}\n\n'],
    ],
  ])('reads %s', (_name, pieces) => {
    expect(parse(pieces).events).toEqual([{ type: 'push', data: '{"a":1}', lastEventId: '1' }]);
  });

  it('joins data lines, keeps the last id for later events, and reads the retry delay', () => {
    // The block holding only `id: 7` gives no event, yet its id stays for "three"; "cut off" lacks
    // a line end and is never given.
    const { events, retryMs } = parse([
      'retry: 3000\n',
      'data: one\ndata:two\n\nid: 7\n\ndata: three\n\n',
      'data: cut off',
    ]);
    expect(events).toEqual([
      { type: 'message', data: 'one\ntwo', lastEventId: '' },
      { type: 'message', data: 'three', lastEventId: '7' },
    ]);
    expect(retryMs).toBe(3000);
  });
});
