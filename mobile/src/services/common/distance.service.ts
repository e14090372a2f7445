import { Injectable } from '@angular/core';

const EARTH_RADIUS_M = 6371000;
const RADIANS_PER_DEGREE = Math.PI / 180;

@Injectable({ providedIn: 'root' })
export class DistanceService {
  /**
   * Great-circle distance in metres by the haversine formula. Both latitudes come first, then
   * both longitudes, all in degrees: callers rely on that order.
   */
  distance(lat1: number, lat2: number, lon1: number, lon2: number): number {
    const phi1 = lat1 * RADIANS_PER_DEGREE;
    const phi2 = lat2 * RADIANS_PER_DEGREE;
    const dPhi = (lat2 - lat1) * RADIANS_PER_DEGREE;
    const dLambda = (lon2 - lon1) * RADIANS_PER_DEGREE;
    const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
    return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }
}
