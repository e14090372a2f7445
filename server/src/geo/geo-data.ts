/*
 * Derives the street network, place index, labels, land mask and drawn tiles from a single transit
 * model, building a part on first use and then keeping it. Tiles read the network directly and
 * reach stops, labels and land through callbacks, so the first tile can set off several other
 * builds. The source at the end hands out the set for the model now in use and replaces it, tile
 * cache included, once the model changes.
 */
import { METERS_PER_DEGREE } from '../common/earth.js';
import type { TransitModel } from '../transit/transit-model.js';
import { LandMask } from './land-mask.js';
import { TileCache } from './map-tiles.js';
import { PlaceIndex, feedPlaces } from './place-index.js';
import { StreetLabels } from './street-labels.js';
import { namedRuns } from './street-names.js';
import { buildStreetNetwork, shapeLines, type StreetNetwork } from './street-network.js';

/** What the map providers derive from one feed model: its streets, places and drawn tiles. */
export class GeoData {
  private networkOf: StreetNetwork | null = null;
  private placesOf: PlaceIndex | null = null;
  private tilesOf: TileCache | null = null;
  private labelsOf: StreetLabels | null = null;
  private landOf: LandMask | null = null;

  constructor(readonly model: TransitModel) {}

  get network(): StreetNetwork {
    return (this.networkOf ??= buildStreetNetwork(shapeLines(this.model)));
  }

  get places(): PlaceIndex {
    return (this.placesOf ??= new PlaceIndex(feedPlaces(this.model)));
  }

  get labels(): StreetLabels {
    return (this.labelsOf ??= new StreetLabels(this.network, namedRuns(this.model, this.network)));
  }

  get land(): LandMask {
    return (this.landOf ??= new LandMask(this.network));
  }

  get tiles(): TileCache {
    const d = this.model.data;
    return (this.tilesOf ??= new TileCache({
      network: this.network,
      stopsIn: (south, west, north, east) => {
        const centreLat = (south + north) / 2;
        const centreLon = (west + east) / 2;
        // Half the box's diagonal, so the circle reaches its corners. Longitude is not shrunk by
        // the cosine of the latitude, which only makes the circle larger; the box test below drops
        // the surplus.
        const radius =
          Math.hypot((north - south) * METERS_PER_DEGREE, (east - west) * METERS_PER_DEGREE) / 2 + 10;
        const out = [];
        for (const f of this.model.spatial.near(centreLat, centreLon, radius)) {
          const lat = d.stopLats[f.index]!;
          const lon = d.stopLons[f.index]!;
          if (lat >= south && lat <= north && lon >= west && lon <= east && d.stopRoutes[f.index]!.length > 0)
            out.push({ lat, lon });
        }
        return out;
      },
      labelsIn: (z, x, y) => this.labels.inTile(z, x, y),
      // The tile cache passes this on as a bare function, so it must stay an arrow to keep `this`.
      shoreDistance: (lat, lon) => this.land.distance(lat, lon),
    }));
  }
}

/** The derived data of the model in use, made anew when a replaced feed brings a new model. */
export class GeoDataSource {
  private current: GeoData | null = null;

  constructor(private readonly model: () => TransitModel) {}

  get(): GeoData {
    const model = this.model();
    // Compared by identity: a model altered in place would keep its old derived data.
    if (this.current?.model !== model) this.current = new GeoData(model);
    return this.current;
  }
}
