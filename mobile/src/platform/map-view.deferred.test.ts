/*
 * Checks the deferred map factory before, during and after the map library's arrival. A subclass
 * replaces the real import with a promise that the test settles by hand, and a fake factory
 * records what is made on it. Fake timers hold back the load after start, so each test decides
 * when loading begins and ends.
 */
import { TestBed } from '@angular/core/testing';
import { Injectable } from '@angular/core';
import type { MapViewFactory, MarkerIcon } from './map-view.port';
import { DeferredMapViewFactory } from './map-view.deferred';
import { FakeMapViewFactory, type FakeMapView } from './testing/fake-map-view';

/** The deferred factory with the library's arrival in the test's hands. */
@Injectable()
class HeldFactory extends DeferredMapViewFactory {
  readonly fake = new FakeMapViewFactory();
  /**
   * This and `fail` do nothing until loadReal() has run; each load replaces both, so they settle
   * the latest promise.
   */
  arrive: (factory: MapViewFactory) => void = () => undefined;
  fail: (error: unknown) => void = () => undefined;
  loads = 0;

  protected override loadReal(): Promise<MapViewFactory> {
    this.loads++;
    return new Promise((resolve, reject) => {
      this.arrive = resolve;
      this.fail = reject;
    });
  }
}

const icon: MarkerIcon = {
  url: 'assets/icon_set_v1.png',
  size: [21, 24],
  origin: [13, 95],
  drawnSize: [200, 220],
};
/**
 * Advancing by zero lets promise callbacks run, which carries a settled load through to the
 * waiting maps.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DeferredMapViewFactory', () => {
  let factory: HeldFactory;
  let element: HTMLElement;

  beforeEach(() => {
    // Must come before the inject, because the factory's constructor sets its timer at once.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [HeldFactory] });
    factory = TestBed.inject(HeldFactory);
    element = document.createElement('div');
  });
  afterEach(() => vi.useRealTimers());

  it('fetches the library a while after start, once', async () => {
    expect(factory.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(factory.loads).toBe(1);
    void factory.load();
    expect(factory.loads).toBe(1);
  });

  it('does on the real map, in order, what was asked of a map made before the library came', async () => {
    const view = factory.create(element, {
      center: { lat: 40.75, lon: -73.98 },
      zoom: 15,
      defaultControls: false,
    });
    // No time has passed, so this load was started by create() and not by the timer.
    expect(factory.loads).toBe(1);
    expect([view.getCenter(), view.getZoom(), view.getBounds()]).toEqual([
      { lat: 40.75, lon: -73.98 },
      15,
      null,
    ]);
    const marker = view.addMarker({ position: { lat: 40.751, lon: -73.981 }, icon, zIndex: 4 });
    // Changes the kept state; the real marker is then made with 3 in place of 4.
    marker.setZIndex(3);
    // Removed while pending, this marker is still made on the real map and removed straight after,
    // so it appears in the list below.
    const gone = view.addMarker({ position: { lat: 40.7, lon: -73.9 }, icon });
    gone.remove();
    view.panTo({ lat: 40.76, lon: -73.97 });
    const line = view.addLine({ path: [], color: '#000', opacity: 1, weight: 3 });
    line.setPath([{ lat: 1, lon: 2 }]);
    const idles: number[] = [];
    view.idle$.subscribe(() => idles.push(1));
    const taps: number[] = [];
    marker.click$.subscribe(() => taps.push(1));

    factory.arrive(factory.fake);
    await settle();
    const real = factory.fake.last() as FakeMapView;
    expect(real.element).toBe(element);
    expect(real.markers.map((m) => [m.zIndex, m.removed])).toEqual([
      [3, false],
      [undefined, true],
    ]);
    expect(real.lines[0].path).toEqual([{ lat: 1, lon: 2 }]);
    expect(view.getCenter()).toEqual({ lat: 40.76, lon: -73.97 });
    // Events of the real map and marker reach subscribers who came before either existed.
    real.settle();
    real.markers[0].tap();
    expect([idles, taps]).toEqual([[1], [1]]);
    marker.setVisible(false);
    expect(real.markers[0].visible).toBe(false);
    // Maps made from now on are the library's own.
    expect(factory.create(element, { center: { lat: 1, lon: 2 }, defaultControls: false })).toBe(
      factory.fake.last(),
    );
  });

  it('tries again at the next map when the library could not be fetched', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    factory.create(element, { center: { lat: 1, lon: 2 }, defaultControls: false });
    factory.fail(new Error('offline'));
    await settle();
    // The failure cleared the held promise, so this call loads again.
    factory.create(element, { center: { lat: 1, lon: 2 }, defaultControls: false });
    expect(factory.loads).toBe(2);
    factory.arrive(factory.fake);
    await settle();
    // The first map stayed in the waiting list through the failure, so one arrival makes both.
    expect(factory.fake.maps).toHaveLength(2);
  });
});
