import type { SelectedRoute } from '../../services/rider/rider-records';
import { type DirectionId, type NearbyRoute, directionValue } from '../../services/transit/transit-records';

/** What the route and direction filters decide on. */
export interface FilterState {
  /** The whole favourite-route set, route id to entry. */
  selectedRouteSet: ReadonlyMap<string, SelectedRoute>;
  /** The nearby routes that are favourites. */
  selectedRouteList: readonly NearbyRoute[];
  inFilter: boolean;
  outFilter: boolean;
  /** The view point lies in the service area, where the direction filters apply. */
  insideServiceArea: boolean;
}

export type DirectionLook = 'inOutFilterOff' | 'inOutFilterOn' | 'inOutFilterOn-System';

export interface DirectionFilters {
  inFilter: boolean;
  outFilter: boolean;
  inFilterClass: DirectionLook;
  outFilterClass: DirectionLook;
}

/**
 * The direction part of the filter: outbound is 0, inbound 1, compared by value. With a direction
 * filter on, a trip without a direction passes neither.
 */
export function directionMatchFilter(state: FilterState, directionId: DirectionId | unknown): boolean {
  if (!state.insideServiceArea || (!state.inFilter && !state.outFilter)) return true;
  const direction = directionValue(directionId);
  return (state.outFilter && direction === 0) || (state.inFilter && direction === 1);
}

/**
 * Whether an arrival is shown. The route part looks up the whole favourite set, so an arrival of a
 * favourite route that is not among the nearby routes still passes; and while no favourite route is
 * nearby (or there is none), every route passes.
 */
export function shouldDisplay(
  state: FilterState,
  routeId: string,
  directionId: DirectionId | unknown,
): boolean {
  const routePasses =
    state.selectedRouteSet.has(routeId) ||
    state.selectedRouteSet.size === 0 ||
    state.selectedRouteList.length === 0;
  return routePasses && directionMatchFilter(state, directionId);
}

/** The direction filters as the backend's preference sets them; it replaces the rider's toggles. */
export function directionPreset(inout: string | undefined): DirectionFilters {
  return {
    inFilter: inout === 'in_filter',
    outFilter: inout === 'out_filter',
    inFilterClass: inout === 'in_filter' ? 'inOutFilterOn-System' : 'inOutFilterOff',
    outFilterClass: inout === 'out_filter' ? 'inOutFilterOn-System' : 'inOutFilterOff',
  };
}

/** The look of a direction control the rider has just turned on or off. */
export function toggledLook(on: boolean): DirectionLook {
  return on ? 'inOutFilterOn' : 'inOutFilterOff';
}

/** A favourite route's look: the backend's choice or the rider's. */
export function routeFilterClass(route: Pick<NearbyRoute, 'selector'>): 'system-selected' | 'user-selected' {
  return route.selector === 'system' ? 'system-selected' : 'user-selected';
}

export type RouteOrder = (a: string, b: string) => number;

/** Sorts routes in place in natural route-name order. */
export function sortRoutes(routes: NearbyRoute[], order: RouteOrder): NearbyRoute[] {
  return routes.sort((a, b) => order(a.routeShortName, b.routeShortName));
}

/**
 * Splits a nearby-routes answer into the favourites (each taking the selector of its set entry)
 * and the others, both in natural route-name order.
 */
export function splitNearbyRoutes(
  routes: readonly NearbyRoute[],
  selectedRouteSet: ReadonlyMap<string, SelectedRoute>,
  order: RouteOrder,
): { selectedRouteList: NearbyRoute[]; nearbyRoutes: NearbyRoute[] } {
  const selectedRouteList: NearbyRoute[] = [];
  const nearbyRoutes: NearbyRoute[] = [];
  for (const route of routes) {
    const entry = selectedRouteSet.get(route.routeId);
    if (entry) {
      route.selector = entry.selector;
      selectedRouteList.push(route);
    } else {
      nearbyRoutes.push(route);
    }
  }
  return {
    selectedRouteList: sortRoutes(selectedRouteList, order),
    nearbyRoutes: sortRoutes(nearbyRoutes, order),
  };
}

/**
 * The option a key moves to in a list box of `count` options, from the one at `at`: the arrows
 * step without wrapping around, Home and End go to the ends. Other keys move nowhere.
 */
export function optionAfterKey(at: number, count: number, key: string): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
