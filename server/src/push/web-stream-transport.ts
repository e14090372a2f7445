import type { RiderStore } from '../store/store.js';
import type { AlarmPush } from './alarm-push.js';
import type { AcceptPush, Delivery, PushTransport } from './transport.js';
import type { WebPushSignal } from './web-push-signal.js';
import { webHashOf } from './web-token.js';

/**
 * The web build's push service: a push is accepted when it is stored for its registration, in the
 * same transaction that marks the alarm delivered, so a push is stored exactly once; the
 * registration's event stream, in whichever process holds it, sends it on.
 */
export class WebStreamTransport implements PushTransport {
  readonly name = 'web';

  constructor(
    private readonly store: RiderStore,
    private readonly signal: WebPushSignal,
    private readonly now: () => number = Date.now,
  ) {}

  async send(push: AlarmPush, accept: AcceptPush): Promise<Delivery> {
    const tokenHash = webHashOf(push.registrationId);
    if (tokenHash === null) return { outcome: 'refused', reason: 'not a web registration' };
    const payload = JSON.stringify({
      title: push.title,
      message: push.message,
      additionalData: { alarmInfo: push.alarmInfo },
    });
    const known = await this.store.alarmDelivery.transaction(async (tx) => {
      if (!(await this.store.webPush.exists(tokenHash, tx))) return false;
      await this.store.webPush.add(tokenHash, push.collapseId, payload, this.now(), tx);
      await accept(tx);
      await this.signal.inTransaction(tx, tokenHash);
      return true;
    });
    if (!known) return { outcome: 'refused', reason: 'no such web registration' };
    this.signal.afterCommit(tokenHash);
    return { outcome: 'accepted' };
  }

  async close(): Promise<void> {}
}
