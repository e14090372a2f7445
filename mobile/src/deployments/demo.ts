import { demoConsentTerms } from './demo-consent-terms';
import type { DeploymentSettings } from './deployment-settings';

/**
 * The demo deployment: the whole system on one machine, with New York City's bus network. The web
 * build reaches both services on the server that serves it; a device build of this deployment
 * reaches the developer's machine.
 */
export const deployment: DeploymentSettings = {
  backendUrl: 'https://localhost:8443',
  backendUrlDev: 'http://localhost:8080/',
  // A device build reaches the demo server on the developer's machine: from the Android emulator
  // after `adb reverse tcp:8080 tcp:8080`, from the iOS simulator as it is (see the README).
  useDevUrl: true,
  obaApiKey: 'TEST',
  senderId: '000000000000',
  mapApiKey: 'demo-map-key-served-by-the-local-server',
  // Midtown Manhattan, 42 St and 6 Av, and a box around Manhattan.
  defaultLat: 40.754932,
  defaultLon: -73.984016,
  serviceArea: { lowerLeft: [40.68, -74.047], upperRight: [40.882, -73.907] },
  mapTileUrl: '/tiles/{z}/{x}/{y}.png',
  // The demo's server draws the tiles, finds places and walks routes from the bus feed itself.
  mapAttribution: 'Streets and stops from MTA bus data',
  placesProvider: 'places-api',
  placesUrl: '/places',
  directionsUrl: '/route/v1/foot',
  consentTerms: demoConsentTerms,
};
