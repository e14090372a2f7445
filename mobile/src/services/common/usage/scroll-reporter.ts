import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { AppConfig } from '../../../app/config/app-config';
import { LocationService } from '../location.service';
import { ButtonLogService } from './button-log.service';

export type ScrollEventName = 'scroll_start' | 'scroll_end';

export interface ScrollReporterOptions {
  /** Ids of the regions whose scrolling is reported; a scroll inside one counts for it. */
  watchedIds: readonly string[];
  /** The page name that labels the reports. */
  page: string;
  /** The button type of a region's report; "scroll_" and the region's id when not given. */
  buttonType?: (regionId: string) => string;
  /**
   * Sends one report. When not given, a button report goes out at the rider's position, read
   * from the screen's LocationService when the report is due.
   */
  report?: (regionId: string, event: ScrollEventName) => void;
}

/** How long after a burst's last scroll event its end is reported. */
export const SCROLL_END_DELAY_MS = 250;

/**
 * Turns a screen's scrolling into one "scroll_start" and one "scroll_end" per burst. One listener
 * on the window, in the capture phase so the scrolling of nested elements reaches it, and one flag
 * and one timer for all the screen's regions. Provided per screen; stops with it.
 */
@Injectable()
export class ScrollReporter {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly config = inject(AppConfig);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly location = inject(LocationService, { optional: true });

  logScrollStart = true;
  scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private removeListener: (() => void) | undefined;
  private onScroll: ((event: Event) => void) | undefined;
  private readonly observed = new Set<EventTarget>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts listening; a second call replaces the first configuration. */
  start(options: ScrollReporterOptions): void {
    this.stop();
    const watched = new Set(options.watchedIds);
    const buttonType = options.buttonType ?? ((regionId: string) => `scroll_${regionId}`);
    const report = options.report ?? this.buttonReport(options.page, buttonType);
    const onScroll = (event: Event): void => {
      const regionId = watchedRegion(event.target, watched);
      if (regionId === undefined) return;
      clearTimeout(this.scrollTimer);
      if (this.logScrollStart) {
        this.logScrollStart = false;
        this.zone.run(() => report(regionId, 'scroll_start'));
      }
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = undefined;
        this.logScrollStart = true;
        this.zone.run(() => report(regionId, 'scroll_end'));
      }, SCROLL_END_DELAY_MS);
    };
    const target = this.document.defaultView ?? this.document;
    // Scroll events come many times a second; keep them from redrawing the screen each time.
    this.zone.runOutsideAngular(() =>
      target.addEventListener('scroll', onScroll, { capture: true, passive: true }),
    );
    this.onScroll = onScroll;
    const observed = this.observed;
    this.removeListener = () => {
      target.removeEventListener('scroll', onScroll, { capture: true });
      for (const element of observed) element.removeEventListener('scroll', onScroll);
      observed.clear();
    };
  }

  /**
   * Also watches the scrolling of an element inside a shadow root, such as the element that
   * scrolls an Ionic content area: its scroll events stay in the shadow tree and never reach the
   * window. Only its own scrolling is heard here (scroll events do not bubble), so nothing counts
   * twice; its region is found through the shadow root's host.
   */
  observe(element: EventTarget): void {
    const onScroll = this.onScroll;
    if (!onScroll || this.observed.has(element)) return;
    this.observed.add(element);
    this.zone.runOutsideAngular(() => element.addEventListener('scroll', onScroll, { passive: true }));
  }

  /** Stops listening. A burst already under way still reports its end, so every start has one. */
  stop(): void {
    this.removeListener?.();
    this.removeListener = undefined;
    this.onScroll = undefined;
  }

  private buttonReport(page: string, buttonType: (regionId: string) => string) {
    const location = this.location;
    if (!location) {
      throw new Error(
        'ScrollReporter: the screen provides no LocationService; pass a report callback instead',
      );
    }
    return (regionId: string, event: ScrollEventName): void => {
      void location
        .getLocation()
        .then((position) =>
          this.buttonLog.logButton(
            this.config.get<string>('device_id'),
            this.config.get<string>('device_platform'),
            position.latitude,
            position.longitude,
            page,
            buttonType(regionId),
            { event },
          ),
        );
    };
  }
}

/**
 * The id of the first element, from the scrolled one up, that is watched; the walk goes on from a
 * shadow root to its host, so a region whose scrolling element lies in its shadow tree is found.
 */
function watchedRegion(target: EventTarget | null, watched: ReadonlySet<string>): string | undefined {
  let element: Element | null = isElement(target) ? target : null;
  while (element) {
    if (element.id && watched.has(element.id)) return element.id;
    element = element.parentElement ?? shadowHost(element);
  }
  return undefined;
}

function shadowHost(element: Element): Element | null {
  const root = element.parentNode as (Node & { host?: Element }) | null;
  return root && root.nodeType === 11 && root.host ? root.host : null;
}

function isElement(target: EventTarget | null): target is Element {
  return typeof (target as Element | null)?.tagName === 'string';
}
