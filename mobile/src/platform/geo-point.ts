/** A point on the map, in degrees, as the map, place and directions ports exchange it. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

/** A latitude/longitude box: the south-west and north-east corners. */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The smallest box holding every point, or null for no points. */
export function boundsOf(points: readonly GeoPoint[]): GeoBounds | null {
  let box: GeoBounds | null = null;
  for (const point of points) box = extendBounds(box, point);
  return box;
}

/** The box grown to hold the point; a missing box becomes the point itself. */
export function extendBounds(box: GeoBounds | null, point: GeoPoint): GeoBounds {
  if (!box) return { south: point.lat, west: point.lon, north: point.lat, east: point.lon };
  return {
    south: Math.min(box.south, point.lat),
    west: Math.min(box.west, point.lon),
    north: Math.max(box.north, point.lat),
    east: Math.max(box.east, point.lon),
  };
}

/** The smallest box holding both boxes. */
export function unionBounds(a: GeoBounds | null, b: GeoBounds): GeoBounds {
  if (!a) return { ...b };
  return {
    south: Math.min(a.south, b.south),
    west: Math.min(a.west, b.west),
    north: Math.max(a.north, b.north),
    east: Math.max(a.east, b.east),
  };
}

/** True when the point lies inside the box or on its edge. */
export function boundsContain(box: GeoBounds, point: GeoPoint): boolean {
  return point.lat >= box.south && point.lat <= box.north && point.lon >= box.west && point.lon <= box.east;
}
