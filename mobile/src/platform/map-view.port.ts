import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { GeoBounds, GeoPoint } from './geo-point';

/**
 * A marker picture: a whole image, or a region of a sprite sheet. With `drawnSize` the sheet (or
 * image) is drawn scaled to that size first, and `origin`/`size` are measured on the scaled sheet.
 * Without `anchor` the map view's default anchor applies.
 */
export interface MarkerIcon {
  url: string;
  /** Size of the region shown, in pixels. */
  size: [number, number];
  /** Top-left corner of the region, in pixels; [0, 0] when absent. */
  origin?: [number, number];
  /** Size the whole image is drawn at before the region is cut. */
  drawnSize?: [number, number];
  /** The point of the region that sits on the marker's position. */
  anchor?: [number, number];
}

export interface MarkerOptions {
  position: GeoPoint;
  icon: MarkerIcon;
  /** Stacking order: higher lies above. */
  zIndex?: number;
  /** Shown at once (default) or created hidden. */
  visible?: boolean;
  /** The marker's accessible name. */
  label?: string;
  /** Drops in with an animation. */
  animateDrop?: boolean;
}

export interface MapMarker {
  getPosition(): GeoPoint;
  setPosition(position: GeoPoint): void;
  setIcon(icon: MarkerIcon): void;
  setZIndex(zIndex: number): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Takes the marker off the map for good. */
  remove(): void;
  /** Emits each tap or click on the marker. */
  readonly click$: Observable<void>;
}

/** A repeated symbol drawn along a line instead of (or over) its stroke. */
export interface LineDashes {
  /** SVG path of the symbol, e.g. "M 0,-1 0,1" for a short vertical stroke. */
  symbolPath: string;
  color: string;
  scale: number;
  strokeWidth: number;
  opacity: number;
  /** Distance between symbols, in pixels. */
  repeatPx: number;
  /** Where the first symbol sits along the line, in pixels from its start. */
  offsetPx?: number;
}

export interface LineOptions {
  path: GeoPoint[];
  color: string;
  /** 0 hides the stroke itself (dashes still show). */
  opacity: number;
  /** Stroke width in pixels. */
  weight: number;
  /** Follows great circles rather than straight screen lines. */
  geodesic?: boolean;
  dashes?: LineDashes;
  zIndex?: number;
}

export interface MapLine {
  setPath(path: GeoPoint[]): void;
  remove(): void;
}

export type ControlPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface MapViewOptions {
  center: GeoPoint;
  /** Absent: the framing set later decides. */
  zoom?: number;
  /** Whether the map's own controls (zoom buttons and the like) show. */
  defaultControls: boolean;
}

/** One map shown in a page element. */
export interface MapView {
  getCenter(): GeoPoint;
  setCenter(center: GeoPoint): void;
  panTo(center: GeoPoint): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** The visible area, or null before the map has been laid out. */
  getBounds(): GeoBounds | null;
  fitBounds(bounds: GeoBounds): void;
  /** Tells the map that its element changed size. */
  resize(): void;
  addMarker(options: MarkerOptions): MapMarker;
  addLine(options: LineOptions): MapLine;
  /** Places an element of our own (a button, say) over the map. */
  addControl(element: HTMLElement, position: ControlPosition): void;
  /** Emits each time the map comes to rest after a move or a zoom. */
  readonly idle$: Observable<void>;
  /** Emits each time the rider starts dragging the map. */
  readonly dragStart$: Observable<void>;
  /** Emits each time the visible area changes. */
  readonly boundsChanged$: Observable<GeoBounds>;
  /** Removes the map and everything on it from its element. */
  destroy(): void;
}

/** Creates maps in page elements. */
export interface MapViewFactory {
  create(element: HTMLElement, options: MapViewOptions): MapView;
}

export const MAP_VIEW = new InjectionToken<MapViewFactory>('MapViewFactory');
