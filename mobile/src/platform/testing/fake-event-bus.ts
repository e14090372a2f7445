/*
 * Notes each publication before handing it to the real bus, so a subscriber reacting to a topic
 * already finds it in published, as does a topic without subscribers.
 */
import type { AppTopic } from '../event-bus.port';
import { InAppEventBus } from '../event-bus.browser';

/** The application's own bus, recording every publication for assertions. */
export class FakeEventBus extends InAppEventBus {
  readonly published: Array<{ topic: AppTopic; data: unknown }> = [];

  override publish(topic: AppTopic, data?: unknown): void {
    this.published.push({ topic, data });
    super.publish(topic, data);
  }

  publishedTopics(): AppTopic[] {
    return this.published.map((entry) => entry.topic);
  }
}
