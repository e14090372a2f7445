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
  obaApiKey: 'TEST',
  senderId: '000000000000',
  mapApiKey: 'demo-map-key-served-by-the-local-server',
  // Midtown Manhattan, 42 St and 6 Av, and a box around Manhattan.
  defaultLat: 40.754932,
  defaultLon: -73.984016,
  serviceArea: { lowerLeft: [40.68, -74.047], upperRight: [40.882, -73.907] },
  mapTileUrl: '/tiles/{z}/{x}/{y}.png',
  mapAttribution: 'Map data from OpenStreetMap contributors',
  placesUrl: '/places',
  directionsUrl: '/directions',
  consentTerms: demoConsentTerms,
};
