/*
 * Builds the push side and owns its life from start to shutdown. One signal object joins the
 * streams that browsers hold open to the transport that sends web pushes, while the FCM and APNs
 * transports exist only when their settings do. The constructor only assembles; listen() starts
 * the streams, startMonitor() hands the transports to the alarm monitor, and close() ends the
 * monitor before what it sends through.
 */
import { AlarmMonitor, monitorTransit, type MonitorLog, type Transports } from './alarm-monitor.js';
import type { RiderStore } from '../store/store.js';
import type { TransitService } from '../transit/transit-service.js';
import { ApnsTransport } from './apns-transport.js';
import { FcmTransport } from './fcm-transport.js';
import type { PushSettings } from './push-settings.js';
import { webPushSignal, type WebPushSignal } from './web-push-signal.js';
import { WebPushStreams } from './web-push-streams.js';
import { WebStreamTransport } from './web-stream-transport.js';

/** The push side of the server: the web build's streams, the transports and the alarm monitor. */
export class PushService {
  readonly streams: WebPushStreams;
  private readonly signal: WebPushSignal;
  private readonly transports: Transports;
  /**
   * Null until startMonitor() runs, so close() also works on a service that never watched alarms.
   */
  private monitor: AlarmMonitor | null = null;

  constructor(
    private readonly store: RiderStore,
    private readonly settings: PushSettings,
    private readonly log: MonitorLog,
  ) {
    this.signal = webPushSignal(store, (line) => log.warn(line));
    this.streams = new WebPushStreams(store.webPush, this.signal, (line) => log.warn(line), settings.streams);
    this.transports = {
      web: new WebStreamTransport(store, this.signal),
      fcm: settings.fcm ? new FcmTransport(settings.fcm) : undefined,
      apns: settings.apns ? new ApnsTransport(settings.apns) : undefined,
    };
  }

  /** Listens for pushes of web registrations; before the server takes requests. */
  async listen(): Promise<void> {
    await this.streams.start();
  }

  /** Starts watching the alarms against the transit data. */
  startMonitor(transit: TransitService): void {
    this.monitor = new AlarmMonitor({
      store: this.store,
      transit: monitorTransit(transit),
      transports: this.transports,
      leadMs: this.settings.leadMs,
      tickMs: this.settings.tickMs,
      log: this.log,
    });
    this.monitor.start();
  }

  async close(): Promise<void> {
    await this.monitor?.stop();
    await this.streams.close();
    // A platform without settings has an undefined entry here, hence the optional call.
    for (const t of Object.values(this.transports)) await t?.close();
  }
}
