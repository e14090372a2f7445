import { readdir, stat } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { loadFeeds } from './gtfs/feed-loader.js';
import { PredictionStore } from './realtime/prediction-store.js';
import { RealtimeConsumer, type ConsumerLog, type RealtimeKind } from './realtime/realtime-consumer.js';
import { AlertStore } from './realtime/alert-store.js';
import { VehicleStore } from './realtime/vehicle-store.js';
import { TransitService } from './transit-service.js';
import type { TransitSettings } from './transit-settings.js';

/**
 * Loads the configured feeds into a ready service; rows left out (when that is allowed) are logged.
 * A fixed clock (`CLOCK_START`) runs from `clockFrom`, by default the moment the feeds are loaded;
 * a server process passes the moment it started, so that its clock does not lag by the load's time
 * behind a process started at the same instant, or given the instant others have reached.
 */
export async function loadTransit(
  settings: TransitSettings,
  warn: (message: string) => void = console.warn,
  clockFrom?: number,
): Promise<TransitService> {
  const model = await loadFeeds(settings.feeds, { skipBadRows: settings.skipBadRows, onSkipped: warn });
  const { clockStart } = settings;
  const bootedAt = clockFrom ?? Date.now();
  return new TransitService(model, {
    wallClock: clockStart === null ? undefined : () => clockStart + (Date.now() - bootedAt),
    demoClock: settings.demoClock,
    predictions: new PredictionStore(settings.predictionMaxAgeSeconds * 1000),
    vehicles: new VehicleStore(settings.predictionMaxAgeSeconds * 1000),
    alerts: new AlertStore(),
  });
}

/** The real-time feeds the settings name, each URL once with every kind it is read for. */
export function realtimeFeeds(settings: TransitSettings): Map<string, RealtimeKind[]> {
  const feeds = new Map<string, RealtimeKind[]>();
  const add = (url: string | null, kind: RealtimeKind) => {
    if (url === null) return;
    const kinds = feeds.get(url) ?? [];
    kinds.push(kind);
    feeds.set(url, kinds);
  };
  add(settings.realtimeUrl, 'tripUpdates');
  add(settings.vehiclesUrl, 'vehiclePositions');
  add(settings.alertsUrl, 'alerts');
  return feeds;
}

/**
 * What runs beside the server: the real-time poller, and the check for a replaced feed. A new
 * feed is read completely before it replaces the old one; a feed that fails to read leaves the
 * old one serving.
 */
export class TransitRuntime {
  private readonly consumers = new Map<string, RealtimeConsumer>();
  private watch: NodeJS.Timeout | null = null;
  private signature = '';
  private reloading = false;

  constructor(
    private readonly transit: TransitService,
    private readonly settings: TransitSettings,
    private readonly log: ConsumerLog,
  ) {}

  /** Starts polling the given feeds (URL to the kinds read from it) and checking for a replaced feed. */
  async start(feeds: ReadonlyMap<string, readonly RealtimeKind[]>): Promise<void> {
    for (const [url, kinds] of feeds) this.poll(url, kinds);
    if (this.settings.feedCheckSeconds > 0) {
      this.signature = await feedSignature(this.settings.feeds);
      this.watch = setInterval(() => void this.checkFeed(), this.settings.feedCheckSeconds * 1000);
      this.watch.unref();
    }
  }

  /** Polls a GTFS-realtime feed from now on, for the kinds of data given, with these headers. */
  poll(
    url: string,
    kinds: readonly RealtimeKind[] = ['tripUpdates'],
    headers?: Record<string, string>,
  ): void {
    if (this.consumers.has(url)) return;
    const pollMs = this.settings.realtimePollSeconds * 1000;
    const consumer = new RealtimeConsumer(url, this.transit, pollMs, this.log, kinds, { headers });
    this.consumers.set(url, consumer);
    consumer.start();
  }

  async checkFeed(): Promise<boolean> {
    if (this.reloading) return false;
    this.reloading = true;
    try {
      const now = await feedSignature(this.settings.feeds);
      if (now === this.signature) return false;
      const started = performance.now();
      try {
        const model = await loadFeeds(this.settings.feeds, {
          skipBadRows: this.settings.skipBadRows,
          onSkipped: (report) => this.log.warn(report),
        });
        this.transit.replaceModel(model);
        this.signature = now;
        this.log.info(`replaced the feed in ${Math.round(performance.now() - started)} ms`);
        return true;
      } catch (err) {
        // Remember the broken signature so the same broken file is not read again and again.
        this.signature = now;
        this.log.warn(
          `the replaced feed could not be read, the previous one still serves: ${(err as Error).message}`,
        );
        return false;
      }
    } finally {
      this.reloading = false;
    }
  }

  async stop(): Promise<void> {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    await Promise.all([...this.consumers.values()].map((c) => c.stop()));
    this.consumers.clear();
  }
}

export interface TransitRuntimeOptions {
  transit: TransitService;
  settings: TransitSettings;
  /**
   * The paths of this server's own simulated feeds, polled like any other feed when the simulator
   * is on and no real-time feed is set, once the server listens and its address is known.
   */
  ownFeeds: ReadonlyArray<{ path: string; kind: RealtimeKind }>;
  /** Headers of the polls of its own feeds, by which the server knows them for its own. */
  ownFeedHeaders?: Record<string, string>;
}

/**
 * Runs the TransitRuntime with the server: the feed check and a configured real-time feed start
 * when the server is ready, the server's own simulated feed once it listens, and all of it stops
 * when the server closes.
 */
export const transitRuntime: FastifyPluginAsync<TransitRuntimeOptions> = async (app, options) => {
  const { settings } = options;
  const runtime = new TransitRuntime(options.transit, settings, {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
  });
  const feeds = realtimeFeeds(settings);
  app.addHook('onReady', async () => runtime.start(feeds));
  if (feeds.size === 0 && settings.simulator) {
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (!address || typeof address !== 'object') return;
      // The demo's predictions come from its own simulated feed, through the same path as a real one.
      const any = address.address === '0.0.0.0' || address.address === '::';
      const host = any
        ? '127.0.0.1'
        : address.address.includes(':')
          ? `[${address.address}]`
          : address.address;
      for (const feed of options.ownFeeds)
        runtime.poll(`http://${host}:${address.port}${feed.path}`, [feed.kind], options.ownFeedHeaders);
    });
  }
  app.addHook('onClose', async () => runtime.stop());
};

async function feedSignature(paths: readonly string[]): Promise<string> {
  const parts: string[] = [];
  for (const p of paths) {
    const info = await stat(p).catch(() => null);
    if (!info) {
      parts.push(`${p}:missing`);
    } else if (info.isDirectory()) {
      const names = (await readdir(p).catch(() => [])).sort();
      for (const n of names) {
        const f = await stat(join(p, n)).catch(() => null);
        parts.push(`${p}/${n}:${f?.size}:${f?.mtimeMs}`);
      }
    } else parts.push(`${p}:${info.size}:${info.mtimeMs}`);
  }
  return parts.join('|');
}
