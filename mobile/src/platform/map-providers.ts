import { InjectionToken } from '@angular/core';
import { deployment } from '../deployments/active';

/** Which place-search protocol the deployment's provider speaks. */
export type PlacesProvider = 'places-api' | 'pelias';

/**
 * Where the map's tiles, place search and walking routes come from: the deployment's settings, so
 * that a deployment points the app at its own providers with no change of code.
 */
export interface MapProviderSettings {
  /** XYZ tile URL template with {z}, {x}, {y}, and {apiKey} for the map key where the service needs one. */
  tileUrl: string;
  /** The tiles' credit, shown on the map as plain text. */
  attribution: string;
  mapApiKey: string;
  placesProvider: PlacesProvider;
  /** Base URL of the place search; relative URLs are the app's own server. */
  placesUrl: string;
  /** Sent as `api_key` to a Pelias provider that wants one. */
  placesApiKey?: string;
  /** Base URL of an OSRM route service with its profile, e.g. ".../route/v1/foot". */
  directionsUrl: string;
}

export const MAP_PROVIDER_SETTINGS = new InjectionToken<MapProviderSettings>('MapProviderSettings', {
  providedIn: 'root',
  factory: () => ({
    tileUrl: deployment.mapTileUrl,
    attribution: deployment.mapAttribution,
    mapApiKey: deployment.mapApiKey,
    placesProvider: deployment.placesProvider,
    placesUrl: deployment.placesUrl,
    placesApiKey: deployment.placesApiKey,
    directionsUrl: deployment.directionsUrl,
  }),
});
