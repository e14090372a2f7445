/*
 * Keeps one subject per topic, created at its first subscription, and hands each publication to
 * the subscribers present at that moment.
 */
import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { AppTopic, EventBusPort } from './event-bus.port';

/** Publish/subscribe within the running application; nothing leaves it. */
@Injectable()
export class InAppEventBus implements EventBusPort {
  private readonly subjects = new Map<AppTopic, Subject<unknown>>();

  publish(topic: AppTopic, data?: unknown): void {
    // A topic without a subject has had no subscriber, so the data is dropped.
    this.subjects.get(topic)?.next(data);
  }

  subscribe(topic: AppTopic): Observable<unknown> {
    let subject = this.subjects.get(topic);
    if (!subject) {
      subject = new Subject<unknown>();
      this.subjects.set(topic, subject);
    }
    return subject.asObservable();
  }
}
