import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** Topics published inside the application. */
export type AppTopic = 'user:data-refresh' | (string & {});

/** The application's publish/subscribe bus. */
export interface EventBusPort {
  publish(topic: AppTopic, data?: unknown): void;
  /** Emits the data of every later publication of the topic. */
  subscribe(topic: AppTopic): Observable<unknown>;
}

export const EVENT_BUS = new InjectionToken<EventBusPort>('EventBusPort');
