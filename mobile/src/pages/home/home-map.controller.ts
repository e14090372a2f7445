import { DOCUMENT } from '@angular/common';
import { ElementRef, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription, take } from 'rxjs';
import { boundsContain } from '../../platform/geo-point';
import { MAP_VIEW, type MapMarker, type MapView, type MarkerIcon } from '../../platform/map-view.port';
import type { UserLocation } from '../../services/common/location.service';
import type { NearbyStop } from '../../services/transit/transit-records';
import type { HomeMap, HomeMapHost } from './home-map';

const SHEET = 'assets/icon_set_v1.png';
const stopIcon = (x: number): MarkerIcon => ({
  url: SHEET,
  origin: [x, 95],
  size: [21, 24],
  drawnSize: [200, 220],
});

/** The marker pictures: regions of the sprite sheet drawn at 200 by 220, and the rider's circle. */
export const MAP_ICONS = {
  blue_stop_icon: stopIcon(13),
  grey_stop_icon: stopIcon(64),
  blue_starred_stop_icon: stopIcon(113),
  grey_starred_stop_icon: stopIcon(163),
  current_location_icon: {
    url: 'assets/circle_marker.png',
    origin: [0, 0],
    size: [25, 25],
    drawnSize: [25, 25],
  },
} satisfies Record<string, MarkerIcon>;

export type StopIconName =
  'blue_stop_icon' | 'grey_stop_icon' | 'blue_starred_stop_icon' | 'grey_starred_stop_icon';

/** The zoom the map opens at. */
export const HOME_MAP_ZOOM = 15;
/** How long the map must rest before its centre becomes the view point. */
export const MAP_SETTLE_MS = 750;
/** The rider lies above every stop. */
export const RIDER_Z_INDEX = 5;

type IconHost = Pick<HomeMapHost, 'stopIdIndexedSchedules' | 'selectedStopSet' | 'shouldDisplay'>;

/** A stop shows grey when it has no arrivals, or none that the route and direction filters let through. */
export function isStopFilteredOut(host: IconHost, stopId: string): boolean {
  const schedules = host.stopIdIndexedSchedules.get(stopId);
  if (!schedules) return true;
  return !schedules.some((s) => host.shouldDisplay(s.routeId, s.directionId));
}

/**
 * Shown arrivals above none; among stops with shown arrivals an ordinary stop above a favourite,
 * among the others a favourite above an ordinary one.
 */
export function iconRule(filteredOut: boolean, favourite: boolean): { icon: StopIconName; zIndex: number } {
  if (!filteredOut)
    return favourite ? { icon: 'blue_starred_stop_icon', zIndex: 3 } : { icon: 'blue_stop_icon', zIndex: 4 };
  return favourite ? { icon: 'grey_starred_stop_icon', zIndex: 2 } : { icon: 'grey_stop_icon', zIndex: 1 };
}

/**
 * The home screen's map behind the map port: created once in the element "map", the rider's
 * marker, a marker for each nearby stop inside the visible area styled by the icon rule, the
 * "Go to my location" control, and the view point that follows the map once it has rested.
 */
@Injectable()
export class HomeMapController implements HomeMap, OnDestroy {
  private readonly maps = inject(MAP_VIEW);
  private readonly document = inject(DOCUMENT);
  private readonly page = inject(ElementRef, { optional: true });
  private map: MapView | null = null;
  private host: HomeMapHost | null = null;
  private currentLocationMarker: MapMarker | null = null;
  /** Stop id to its marker. */
  readonly markersMap = new Map<string, MapMarker>();
  private readonly markerTaps = new Map<string, Subscription>();
  private mapMoveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Subscription();

  get exists(): boolean {
    return this.map !== null;
  }

  /** Creates the map, centred on the rider when the list follows the rider, else on the view point. */
  create(host: HomeMapHost, stored: UserLocation): void {
    if (this.map) return;
    const element = this.mapElement();
    if (!element) return;
    this.host = host;
    const rider = { lat: stored.latitude, lon: stored.longitude };
    const following = host.centeredOnUserLocation || host.lat === undefined || host.lon === undefined;
    const map = this.maps.create(element, {
      center: following ? rider : { lat: host.lat!, lon: host.lon! },
      zoom: HOME_MAP_ZOOM,
      defaultControls: false,
    });
    this.map = map;
    this.currentLocationMarker = map.addMarker({
      position: rider,
      icon: MAP_ICONS.current_location_icon,
      zIndex: RIDER_Z_INDEX,
      animateDrop: true,
      label: 'You are here',
    });
    map.addControl(this.createCenterControl(), 'bottom-right');
    this.subscriptions.add(map.boundsChanged$.pipe(take(1)).subscribe(() => this.addMarkersForStops()));
    this.subscriptions.add(map.idle$.subscribe(() => this.scheduleRecentre()));
    this.subscriptions.add(map.dragStart$.subscribe(() => this.dragStarted()));
  }

  private mapElement(): HTMLElement | null {
    const root: ParentNode = (this.page?.nativeElement as HTMLElement | undefined) ?? this.document;
    return root.querySelector<HTMLElement>('#map');
  }

  /** The centre control: a real button, announced and reachable by keyboard, laid over the map. */
  private createCenterControl(): HTMLElement {
    const button = this.document.createElement('button');
    button.type = 'button';
    button.id = 'your-location-icon';
    button.className = 'home-map-center-control';
    button.title = 'Go to my location';
    button.setAttribute('aria-label', 'Go to my location');
    const picture = this.document.createElement('span');
    picture.className = 'location-icon';
    picture.setAttribute('aria-hidden', 'true');
    button.append(picture);
    button.addEventListener('click', () => this.mapUserLocation());
    return button;
  }

  mapUserLocation(): void {
    this.host?.centerOnUserLocation();
    this.host?.logMapUserLocationBtn();
  }

  /**
   * At each rest of the map, its centre becomes the view point 750 ms later. A newer rest replaces
   * a re-centre still pending, so that only the latest centre is loaded.
   */
  private scheduleRecentre(): void {
    this.cancelRecentre();
    this.mapMoveTimer = setTimeout(() => {
      this.mapMoveTimer = null;
      if (!this.map || !this.host) return;
      const centre = this.map.getCenter();
      this.host.onCenterChanged(centre.lat, centre.lon);
    }, MAP_SETTLE_MS);
  }

  private cancelRecentre(): void {
    if (this.mapMoveTimer !== null) clearTimeout(this.mapMoveTimer);
    this.mapMoveTimer = null;
  }

  private dragStarted(): void {
    this.cancelRecentre();
    this.host?.cancelUpdate();
    if (this.host) this.host.centeredOnUserLocation = false;
  }

  resize(center: UserLocation): void {
    if (!this.map) return;
    this.map.resize();
    this.map.setCenter({ lat: center.latitude, lon: center.longitude });
  }

  moveRiderMarker(position: UserLocation): void {
    this.currentLocationMarker?.setPosition({ lat: position.latitude, lon: position.longitude });
  }

  panTo(position: UserLocation): void {
    this.map?.panTo({ lat: position.latitude, lon: position.longitude });
  }

  private styleOf(stopId: string): { icon: MarkerIcon; zIndex: number } {
    const host = this.host!;
    const { icon, zIndex } = iconRule(isStopFilteredOut(host, stopId), host.selectedStopSet.has(stopId));
    return { icon: MAP_ICONS[icon], zIndex };
  }

  private restyle(stopId: string, marker: MapMarker): void {
    const { icon, zIndex } = this.styleOf(stopId);
    marker.setIcon(icon);
    marker.setZIndex(zIndex);
  }

  private drop(stopId: string, marker: MapMarker): void {
    marker.remove();
    this.markerTaps.get(stopId)?.unsubscribe();
    this.markerTaps.delete(stopId);
    this.markersMap.delete(stopId);
  }

  /** Drops the markers outside the visible area and restyles the others; without a map, forgets all. */
  clearMarkers(): void {
    if (!this.map) {
      this.markersMap.clear();
      return;
    }
    // A map not laid out (collapsed to no height) shows nothing: every marker is outside it.
    const visible = this.map.getBounds();
    for (const [stopId, marker] of [...this.markersMap]) {
      if (visible && boundsContain(visible, marker.getPosition())) this.restyle(stopId, marker);
      else this.drop(stopId, marker);
    }
  }

  /** Adds a marker for each nearby stop inside the visible area that has none yet. */
  addMarkersForStops(): void {
    const map = this.map;
    const host = this.host;
    if (!map || !host) return;
    const visible = map.getBounds();
    if (!visible) return;
    for (const stop of host.nearbyStops) {
      if (this.markersMap.has(stop.id)) continue;
      const position = { lat: stop.lat, lon: stop.lon };
      if (!boundsContain(visible, position)) continue;
      const { icon, zIndex } = this.styleOf(stop.id);
      const marker = map.addMarker({ position, icon, zIndex, label: stop.name });
      this.markerTaps.set(stop.id, marker.click$.subscribe(this.centerOnStop(marker, stop)));
      this.markersMap.set(stop.id, marker);
    }
  }

  /** The tap on a stop marker: the map moves to the stop, and its rest loads the stop's surroundings. */
  centerOnStop(marker: MapMarker, stop: NearbyStop): () => void {
    return () => {
      if (!this.host || !this.map) return;
      this.host.cancelUpdate();
      this.host.centeredOnUserLocation = false;
      this.map.panTo(marker.getPosition());
      this.host.logMapStopBtn(stop);
    };
  }

  resetStopIcons(): void {
    if (!this.map) return;
    for (const [stopId, marker] of this.markersMap) this.restyle(stopId, marker);
  }

  /** Starring shows at once; the stacking order waits for the next restyle. */
  showStarred(stopId: string, starred: boolean): void {
    this.markersMap
      .get(stopId)
      ?.setIcon(starred ? MAP_ICONS.blue_starred_stop_icon : MAP_ICONS.blue_stop_icon);
  }

  ngOnDestroy(): void {
    this.cancelRecentre();
    this.subscriptions.unsubscribe();
    for (const tap of this.markerTaps.values()) tap.unsubscribe();
    this.map?.destroy();
    this.map = null;
  }
}
