/*
 * Drives WebStreamPush against a scripted fetch, with fake timers in place of real waits. A test
 * queues responses in `answers`; the fake fetch takes one for each request and logs that request
 * in `calls`. What the adapter emits is gathered in arrays, and its saved registration lives in
 * localStorage, which is emptied around each test. `settle` lets pending promise steps run without
 * moving the clock, so a delayed reconnect happens only when a test advances the timers itself.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app/config/app-config';
import { DEVICE } from './device.port';
import type { PushMessage, PushRegistration } from './push.port';
import { WEB_PUSH_FETCH, WEB_PUSH_STORAGE_KEY, WebStreamPush } from './push.web';
import { FakeDevice } from './testing/fake-device';

const TOKEN_A = 'web1.' + 'A'.repeat(43);
const TOKEN_B = 'web1.' + 'B'.repeat(43);

/** A stream body the test writes to, piece by piece. */
class Body {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /**
   * The stream calls `start` while it is being constructed, so the controller is set before a test
   * can call `write`.
   */
  readonly stream = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  write(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  /**
   * Closing makes the adapter's next read report `done`, which it treats as a dropped stream.
   */
  end(): void {
    this.controller.close();
  }
}

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
}

describe('WebStreamPush', () => {
  let calls: Call[];
  let answers: Array<() => Response>;
  let registrations: PushRegistration[];
  let messages: PushMessage[];
  let errors: unknown[];

  // The adapter checks only `ok` and the token, so 201 and 200 are handled alike.
  const registered =
    (token: string, status = 201) =>
    () =>
      new Response(JSON.stringify({ data: [{ registration_id: token }] }), { status });
  const streaming = (body: Body) => () =>
    new Response(body.stream, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    calls = [];
    answers = [];
    registrations = [];
    messages = [];
    errors = [];
    const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
      });
      const next = answers.shift();
      // An empty queue rejects as an unreachable network would, so a test that expects no failure
      // must leave its last stream open.
      if (!next) throw new TypeError('Failed to fetch');
      return next();
    };
    TestBed.configureTestingModule({
      providers: [
        WebStreamPush,
        { provide: DEVICE, useValue: new FakeDevice() },
        { provide: WEB_PUSH_FETCH, useValue: fakeFetch },
      ],
    });
    TestBed.inject(AppConfig);
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  function start(): WebStreamPush {
    const push = TestBed.inject(WebStreamPush);
    // The outputs are plain subjects without replay, so subscribing has to come before `register`.
    push.registration$.subscribe((r) => registrations.push(r));
    push.notification$.subscribe((m) => messages.push(m));
    push.error$.subscribe((e) => errors.push(e));
    void push.register({});
    return push;
  }

  it('registers, holds the stream with its token, and passes each push on once', async () => {
    const body = new Body();
    answers = [registered(TOKEN_A), streaming(body)];
    start();
    await settle();
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST /backendDev/velvorin/WebPushRegisterServlet',
      'GET /backendDev/velvorin/WebPushStreamServlet',
    ]);
    expect(calls[0]!.headers).toEqual({});
    expect(calls[1]!.headers).toMatchObject({ authorization: `Bearer ${TOKEN_A}` });
    // A fresh token starts with an empty last id, and the header is then left out.
    expect(calls[1]!.headers['last-event-id']).toBeUndefined();
    expect(registrations).toEqual([{ registrationId: TOKEN_A }]);

    const alarmInfo = { trip_id: 'T', service_date: '2026-12-16 05:00:00', stop_id: 'S' };
    const data = JSON.stringify({
      title: 'Bus Arriving Soon',
      message: 'M7 (X) is now approaching Y',
      additionalData: { alarmInfo },
    });
    // The first piece stops inside the field name `data`, so the event is complete only once the
    // second piece arrives. That piece also repeats id 4, which is dropped because 4 is not above
    // the saved 4.
    body.write(`retry: 3000\n: open\n\nid: 4\nevent: push\nda`);
    body.write(`ta: ${data}\n\nid: 4\nevent: push\ndata: ${data}\n\n`);
    await settle();
    expect(messages).toEqual([
      { title: 'Bus Arriving Soon', message: 'M7 (X) is now approaching Y', additionalData: { alarmInfo } },
    ]);
    expect(JSON.parse(localStorage.getItem(WEB_PUSH_STORAGE_KEY)!)).toEqual({
      token: TOKEN_A,
      lastEventId: '4',
    });
  });

  it('keeps its registration across visits and reconnects after the last push it received', async () => {
    localStorage.setItem(WEB_PUSH_STORAGE_KEY, JSON.stringify({ token: TOKEN_A, lastEventId: '9' }));
    const first = new Body();
    const second = new Body();
    // The backend confirms the same token, so the saved id 9 is kept; a different token would
    // reset it.
    answers = [registered(TOKEN_A, 200), streaming(first), streaming(second)];
    start();
    await settle();
    expect(calls[0]!.headers).toEqual({ authorization: `Bearer ${TOKEN_A}` });
    expect(calls[1]!.headers).toMatchObject({ 'last-event-id': '9' });

    first.write('id: 10\nevent: push\ndata: {"additionalData":{"alarmInfo":"{}"}}\n\n');
    first.end();
    await settle();
    // An ended stream counts as one failure, so the wait is 3000 * 2^0 = 3000 ms and no request
    // goes out yet.
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(3);
    expect(calls[2]!.headers).toMatchObject({ authorization: `Bearer ${TOKEN_A}`, 'last-event-id': '10' });
    expect(messages).toEqual([{ title: undefined, message: undefined, additionalData: { alarmInfo: '{}' } }]);
    // Reconnecting reuses the registration, so it is reported only once.
    expect(registrations).toEqual([{ registrationId: TOKEN_A }]);
  });

  it('registers anew when the backend no longer knows the token', async () => {
    const body = new Body();
    answers = [
      registered(TOKEN_A),
      () => new Response('{}', { status: 401 }),
      registered(TOKEN_B),
      streaming(body),
    ];
    start();
    // A 401 leads straight to a new registration with no wait, so the clock need not move.
    await settle();
    expect(registrations).toEqual([{ registrationId: TOKEN_A }, { registrationId: TOKEN_B }]);
    expect(calls[2]!.headers).toEqual({});
    expect(calls[3]!.headers).toMatchObject({ authorization: `Bearer ${TOKEN_B}` });
  });

  it('reports a backend out of reach once, and keeps trying with growing waits', async () => {
    start();
    await settle();
    expect(errors).toHaveLength(1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(2);
    // The second failure in a row doubles the wait to 6000 ms, so nothing is sent at 5999.
    await vi.advanceTimersByTimeAsync(5999);
    expect(calls).toHaveLength(2);
    answers = [registered(TOKEN_A), streaming(new Body())];
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond brings the third registration attempt, which succeeds, and then the
    // stream request: four calls in all.
    expect(calls).toHaveLength(4);
    expect(errors).toHaveLength(1);
    expect(registrations).toEqual([{ registrationId: TOKEN_A }]);
  });
});
