/*
 * Runs real Leaflet maps in jsdom and checks the elements and events they produce, then checks the
 * dash and great-circle arithmetic on its own. Each map test starts with a 390 by 220 px map
 * inside a container hidden from the screen reader. The size given to the map element decides
 * whether the map has a visible area and whether its controls show, so tests collapse the map by
 * changing that size and calling resize().
 */
import { TestBed } from '@angular/core/testing';
import type { GeoBounds } from './geo-point';
import { dashPattern, greatCirclePath } from './map-geometry';
import { LeafletMapViewFactory } from './map-view.leaflet';
import type { MapView, MarkerIcon } from './map-view.port';

const sheet: MarkerIcon = {
  url: 'assets/icon_set_v1.png',
  size: [21, 24],
  origin: [64, 95],
  drawnSize: [200, 220],
};
const midtown = { lat: 40.7549, lon: -73.984 };

/** jsdom lays nothing out: give the map element the size a page would. */
function sized(element: HTMLElement, width: number, height: number): void {
  for (const [name, value] of [
    ['clientWidth', width],
    ['clientHeight', height],
    ['offsetWidth', width],
    ['offsetHeight', height],
  ] as const) {
    // These properties have no setter, so they are redefined on the element; `configurable` lets a
    // later call give the same element another size.
    Object.defineProperty(element, name, { configurable: true, get: () => value });
  }
}

describe('LeafletMapViewFactory', () => {
  let container: HTMLElement;
  let mapElement: HTMLElement;
  let map: MapView;

  beforeEach(() => {
    // Set before the map is made, since the view may start a zero-delay timer in its constructor.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [LeafletMapViewFactory] });
    container = document.createElement('div');
    container.id = 'map-container';
    container.setAttribute('aria-hidden', 'true');
    mapElement = document.createElement('div');
    container.append(mapElement);
    // The container needs a parent before the map is made, because the control layers are inserted
    // as its siblings.
    document.body.append(container);
    sized(mapElement, 390, 220);
    map = TestBed.inject(LeafletMapViewFactory).create(mapElement, {
      center: midtown,
      zoom: 15,
      defaultControls: false,
    });
  });

  afterEach(() => {
    // Also takes away the control layers, which lie outside the container and would outlast its
    // removal.
    map.destroy();
    container.remove();
    vi.useRealTimers();
  });

  it('leaves nothing focusable inside the hidden map, and lays our controls over it outside', () => {
    map.addMarker({ position: midtown, icon: sheet, zIndex: 4 });
    const button = document.createElement('button');
    button.title = 'Go to my location';
    map.addControl(button, 'bottom-right');

    const focusable = container.querySelectorAll('[tabindex], a[href], button, input');
    // A tabindex of -1 is allowed, as the Tab key does not stop there.
    expect(Array.from(focusable).filter((e) => e.getAttribute('tabindex') !== '-1')).toEqual([]);
    expect(mapElement.getAttribute('aria-hidden')).toBe('true');
    expect(container.contains(button)).toBe(false);
    expect(button.closest('[aria-hidden="true"]')).toBeNull();
    expect(button.parentElement?.previousElementSibling).toBe(container);
    expect(button.classList).toContain('vt-map-control-right');
  });

  it('hides its controls while the map has no height', () => {
    const button = document.createElement('button');
    map.addControl(button, 'top-left');
    expect(button.parentElement?.hidden).toBe(false);
    sized(mapElement, 390, 0);
    // Nothing is read again until resize() is called; either side being zero hides both layers.
    map.resize();
    expect(button.parentElement?.hidden).toBe(true);
    expect(button.parentElement?.nextElementSibling).toBe(container);
  });

  it('cuts a marker from its sprite region, centred on its position, and stacks by order', () => {
    const low = map.addMarker({ position: midtown, icon: sheet, zIndex: 1 });
    map.addMarker({ position: { lat: 40.7551, lon: -73.984 }, icon: sheet, zIndex: 4 });
    const [lowBox, highBox] = Array.from(mapElement.querySelectorAll<HTMLElement>('.vt-map-marker'));
    expect(lowBox!.classList).toContain('leaflet-marker-icon');
    expect(lowBox!.style.backgroundImage).toBe('url("assets/icon_set_v1.png")');
    expect(lowBox!.style.backgroundSize).toBe('200px 220px');
    expect(lowBox!.style.backgroundPosition).toBe('-64px -95px');
    expect([lowBox!.style.width, lowBox!.style.height]).toEqual(['21px', '24px']);
    // With no anchor given, half the size is used: 21 by 24 gives 10.5 and 12.
    expect([lowBox!.style.marginLeft, lowBox!.style.marginTop]).toEqual(['-10.5px', '-12px']);
    // The second marker lies further north, so by screen row alone it would stack below the first;
    // its order, 4 against 1, must outweigh that.
    expect(Number(highBox!.style.zIndex)).toBeGreaterThan(Number(lowBox!.style.zIndex));

    low.setZIndex(5);
    expect(Number(lowBox!.style.zIndex)).toBeGreaterThan(Number(highBox!.style.zIndex));
    low.setVisible(false);
    expect(low.isVisible()).toBe(false);
    // A hidden marker is taken off the map, so its box leaves the document until it is shown
    // again.
    expect(mapElement.querySelectorAll('.vt-map-marker')).toHaveLength(1);
    low.setVisible(true);
    expect(mapElement.querySelectorAll('.vt-map-marker')).toHaveLength(2);
  });

  it('reports a marker tap, the first laid-out view, moves that come to rest and drags', () => {
    const seen: string[] = [];
    const marker = map.addMarker({ position: midtown, icon: sheet });
    marker.click$.subscribe(() => seen.push('tap'));
    map.boundsChanged$.subscribe((b: GeoBounds) => seen.push(`bounds ${b.south.toFixed(2)}`));
    map.idle$.subscribe(() => seen.push('idle'));
    map.dragStart$.subscribe(() => seen.push('drag'));

    // Without a ResizeObserver the first bounds come from a zero-delay timer, late enough for the
    // subscriptions above to hear them.
    vi.advanceTimersByTime(0);
    // Half of 220 px at zoom 15 is about 0.004 degrees of latitude, so the south edge is near
    // 40.751. No idle is seen, because Leaflet set its first view before the handlers were
    // attached.
    expect(seen).toEqual(['bounds 40.75']);
    mapElement
      .querySelector<HTMLElement>('.vt-map-marker')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    map.setCenter({ lat: 40.76, lon: -73.98 });
    // setCenter() does not animate, so its events have fired by now: Leaflet's move gives the
    // bounds, then its moveend gives the idle.
    expect(seen.slice(1)).toEqual(['tap', 'bounds 40.76', 'idle']);
    expect(map.getCenter().lat).toBeCloseTo(40.76, 5);
  });

  it('has no visible area before it is laid out', () => {
    sized(mapElement, 0, 0);
    // Makes Leaflet drop the size it has cached; getBounds() then finds a zero side and returns
    // null.
    map.resize();
    expect(map.getBounds()).toBeNull();
  });
});

describe('map geometry', () => {
  // A dash is the symbol's height times the scale, and the gap is what remains of the repeat: from
  // -1 to 1 at scale 5 is 10, leaving 12 of 22. A symbol of no height gives a dash of 0.
  it.each([
    ['a short vertical stroke, every 22 px', { symbolPath: 'M 0,-1 0,1', scale: 5, repeatPx: 22 }, '10 12'],
    ['the same every 20 px', { symbolPath: 'M 0,-1 0,1', scale: 5, repeatPx: 20 }, '10 10'],
    [
      'a symbol as long as its repeat, a solid line',
      { symbolPath: 'M 0,-2 0,2', scale: 5, repeatPx: 20 },
      '20',
    ],
    ['a dot', { symbolPath: 'M 0,0 0,0', scale: 5, repeatPx: 12 }, '0 12'],
  ])('draws %s', (_name, dashes, dashArray) => {
    const pattern = dashPattern({ ...dashes, color: '#1E99F7', strokeWidth: 6, opacity: 1 });
    expect(pattern.dashArray).toBe(dashArray);
    expect(pattern.dashOffset).toBe('0');
  });

  it('adds great-circle points to long segments only', () => {
    const city = [midtown, { lat: 40.76, lon: -73.97 }];
    // The segment is a little over 1 km, which gives zero 20 km steps, so just the two ends come
    // back.
    expect(greatCirclePath(city)).toEqual(city);
    const ocean = greatCirclePath([
      { lat: 40.64, lon: -73.78 },
      { lat: 51.47, lon: -0.45 },
    ]);
    // Roughly 5,500 km in steps of about 20 km gives well over 200 points.
    expect(ocean.length).toBeGreaterThan(100);
    // The great circle from New York to London bows north of both ends.
    expect(Math.max(...ocean.map((p) => p.lat))).toBeGreaterThan(51.5);
  });
});
