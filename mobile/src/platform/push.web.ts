import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { UrlGenerator } from '../app/config/url-generator';
import { EventStreamParser } from './event-stream-parser';
import type { PushMessage, PushPort, PushRegisterOptions, PushRegistration } from './push.port';

/** What the web build keeps between page loads: its registration and the last push it received. */
export const WEB_PUSH_STORAGE_KEY = 'velvorin.web_push';

/** The fetch the adapter uses; tests give their own. */
export const WEB_PUSH_FETCH = new InjectionToken<typeof fetch>('WebPushFetch', {
  providedIn: 'root',
  factory: () => fetch.bind(globalThis),
});

interface Saved {
  token: string;
  lastEventId: string;
}

/** Waits after a failure: the stream's own retry delay, doubling with each failure in a row, at most a minute. */
function waitMs(retryMs: number, failures: number): number {
  return Math.min(retryMs * 2 ** Math.max(0, failures - 1), 60_000);
}

/**
 * The web build's push service: the rider backend's event stream. `register` asks the backend for
 * a registration token (or confirms the one kept from an earlier visit), reports it as the
 * registration id, and holds the registration's stream, reading it with `fetch` since the token
 * goes in a header, which EventSource cannot send. A dropped stream is opened again with the id of
 * the last push received, so the pushes sent meanwhile arrive and none twice; a token the backend
 * no longer knows is replaced by a new registration.
 */
@Injectable()
export class WebStreamPush implements PushPort {
  private readonly zone = inject(NgZone);
  private readonly urls = inject(UrlGenerator);
  private readonly fetch = inject(WEB_PUSH_FETCH);
  private readonly registrations = new Subject<PushRegistration>();
  private readonly notifications = new Subject<PushMessage>();
  private readonly errors = new Subject<unknown>();
  private started = false;
  private saved: Saved | null = null;
  readonly registration$ = this.registrations.asObservable();
  readonly notification$ = this.notifications.asObservable();
  readonly error$ = this.errors.asObservable();

  isAvailable(): boolean {
    return typeof globalThis.fetch === 'function' && typeof TextDecoder === 'function';
  }

  async register(options: PushRegisterOptions): Promise<void> {
    void options;
    if (this.started || !this.isAvailable()) return;
    this.started = true;
    this.saved = this.load();
    // The stream lives for the page; its waiting must not hold the app's change detection.
    this.zone.runOutsideAngular(() => void this.run());
  }

  private async run(): Promise<void> {
    let failures = 0;
    let registered = false;
    let retryMs = 3000;
    for (;;) {
      try {
        if (!registered) {
          await this.obtainRegistration();
          registered = true;
        }
        const outcome = await this.hold(this.saved!, (ms) => (retryMs = ms));
        if (outcome === 'unknown') {
          // The backend has forgotten the token: register anew before the next stream.
          registered = false;
          this.saved = null;
          continue;
        }
        failures = outcome === 'ended' ? 1 : failures + 1;
      } catch (error) {
        failures++;
        if (failures === 1) this.zone.run(() => this.errors.next(error));
      }
      await new Promise((resolve) => setTimeout(resolve, waitMs(retryMs, failures)));
    }
  }

  private async obtainRegistration(): Promise<void> {
    const held = this.saved?.token;
    const res = await this.fetch(this.urls.generateVelvorinUrl('WebPushRegisterServlet', {}), {
      method: 'POST',
      headers: held ? { authorization: `Bearer ${held}` } : {},
    });
    if (!res.ok) throw new Error(`WebPushRegisterServlet answered ${res.status}`);
    const body = (await res.json()) as { data?: Array<{ registration_id?: unknown }> };
    const token = body.data?.[0]?.registration_id;
    if (typeof token !== 'string' || token === '')
      throw new Error('WebPushRegisterServlet gave no registration');
    this.saved = { token, lastEventId: token === held ? (this.saved?.lastEventId ?? '') : '' };
    this.store();
    this.zone.run(() => this.registrations.next({ registrationId: token }));
  }

  /** Reads the registration's stream until it ends: 'ended' when it did, 'unknown' when the token was refused. */
  private async hold(saved: Saved, onRetry: (ms: number) => void): Promise<'ended' | 'unknown'> {
    const headers: Record<string, string> = {
      authorization: `Bearer ${saved.token}`,
      accept: 'text/event-stream',
    };
    if (saved.lastEventId) headers['last-event-id'] = saved.lastEventId;
    const res = await this.fetch(this.urls.generateVelvorinUrl('WebPushStreamServlet', {}), {
      headers,
      cache: 'no-store',
      // Background traffic that stays open: it must not hold back the screen's own requests, and
      // tools that wait for a page's important requests to end must not wait for it.
      priority: 'low',
    });
    if (res.status === 401) return 'unknown';
    if (!res.ok || !res.body) throw new Error(`WebPushStreamServlet answered ${res.status}`);
    const parser = new EventStreamParser();
    const decoder = new TextDecoder();
    const reader = res.body.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'ended';
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        if (event.type !== 'push') continue;
        const id = Number(event.lastEventId);
        if (saved.lastEventId !== '' && id <= Number(saved.lastEventId)) continue;
        saved.lastEventId = event.lastEventId;
        this.store();
        const message = readMessage(event.data);
        if (message) this.zone.run(() => this.notifications.next(message));
      }
      if (parser.retryMs !== null) onRetry(parser.retryMs);
    }
  }

  private load(): Saved | null {
    try {
      const saved = JSON.parse(localStorage.getItem(WEB_PUSH_STORAGE_KEY) ?? 'null') as Partial<Saved> | null;
      return typeof saved?.token === 'string'
        ? { token: saved.token, lastEventId: typeof saved.lastEventId === 'string' ? saved.lastEventId : '' }
        : null;
    } catch {
      return null;
    }
  }

  private store(): void {
    try {
      localStorage.setItem(WEB_PUSH_STORAGE_KEY, JSON.stringify(this.saved));
    } catch {
      // A browser that keeps nothing registers anew on the next visit.
    }
  }
}

/** A push event's data: `{title, message, additionalData}`; null when it is not one. */
function readMessage(data: string): PushMessage | null {
  try {
    const json = JSON.parse(data) as Record<string, unknown>;
    const extra = json['additionalData'];
    if (typeof extra !== 'object' || extra === null) return null;
    return {
      title: typeof json['title'] === 'string' ? json['title'] : undefined,
      message: typeof json['message'] === 'string' ? json['message'] : undefined,
      additionalData: extra as Record<string, unknown>,
    };
  } catch {
    return null;
  }
}
