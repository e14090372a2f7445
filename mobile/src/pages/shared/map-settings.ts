import type { MarkerIcon } from '../../platform/map-view.port';

/**
 * The map settings of the trip and stop screens, which show the rider and a stop the same way.
 * The picture files are drawn finer than they show, for sharp screens: each is drawn at its size.
 */
export const RIDER_ICON: MarkerIcon = {
  url: 'assets/circle_marker.png',
  drawnSize: [25, 25],
  size: [25, 25],
  origin: [0, 0],
  anchor: [12, 12],
};

/** Closer than this, the map shows the rider and the current stop together. */
export const FRAMING_DISTANCE_M = 1600;
/** The zoom of a map centred on one place. */
export const PLACE_ZOOM = 15;
