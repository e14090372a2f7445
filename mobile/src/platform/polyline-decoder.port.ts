import { InjectionToken } from '@angular/core';
import type { GeoPoint } from './geo-point';

/** Decodes paths written in Google's Encoded Polyline Algorithm Format. */
export interface PolylineDecoderPort {
  /** The points of the path; throws `PolylineFormatError` on a malformed text. */
  decode(encoded: string): GeoPoint[];
}

export const POLYLINE_DECODER = new InjectionToken<PolylineDecoderPort>('PolylineDecoderPort');
