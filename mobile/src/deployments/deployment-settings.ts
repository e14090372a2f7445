/** What differs between deployments of the app: where its servers are, its keys, its city. */
export interface DeploymentSettings {
  /** Production backend of both services: HTTPS, host only, no trailing "/". */
  backendUrl: string;
  /** Development backend of both services: HTTP, ending in "/". */
  backendUrlDev: string;
  /** A device build sends both services' requests to `backendUrlDev`, not `backendUrl`. Absent: false. */
  useDevUrl?: boolean;
  /** The OneBusAway API key sent as `key` (4 characters). */
  obaApiKey: string;
  /** Push sender identifier used to register on Android (12 digits). */
  senderId: string;
  /** API key of the map service (39 characters). */
  mapApiKey: string;
  /** Default point, used before any position was stored. Absent: the built-in default city. */
  defaultLat?: number;
  defaultLon?: number;
  /** Service-area rectangle, corners as [latitude, longitude]. Absent: the built-in default city. */
  serviceArea?: { lowerLeft: [number, number]; upperRight: [number, number] };
  /**
   * Map tiles, as an XYZ URL template with {z}, {x}, {y} (and {apiKey} for `mapApiKey`); relative
   * URLs are the app's own server.
   */
  mapTileUrl: string;
  /** The tiles' credit, shown as plain text on every map. */
  mapAttribution: string;
  /**
   * The place search: "places-api" for a service answering `{placesUrl}/autocomplete` and
   * `{placesUrl}/details` (the demo's server), "pelias" for a Pelias geocoder at `placesUrl`.
   */
  placesProvider: 'places-api' | 'pelias';
  placesUrl: string;
  /** The key a hosted Pelias service asks for, sent as `api_key`; absent for one's own. */
  placesApiKey?: string;
  /** An OSRM route service with its walking profile, e.g. "https://osrm.example.org/route/v1/foot". */
  directionsUrl: string;
  /** The study's terms: the wording of the first fifteen paragraphs of the consent screen. */
  consentTerms: ConsentTerms;
}

/**
 * The fifteen paragraphs of the study's terms before the closing statement, in the order and on the
 * subjects the consent screen gives them; the screen adds the bold lead-ins and the closing statement.
 */
export type ConsentTerms = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
