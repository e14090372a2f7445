import type { Provider } from '@angular/core';
import { LocationService } from '../../services/common/location.service';
import { ScrollReporter } from '../../services/common/usage/scroll-reporter';
import { FavRoutesService } from '../../services/rider/fav-routes.service';
import { InOutService } from '../../services/rider/in-out.service';
import { SearchHistoryService } from '../../services/rider/search-history.service';
import { HomeArrivals } from './home-arrivals';
import { HomeFavourites } from './home-favourites';
import { HomeFilters } from './home-filters';
import { HomeFocus } from './home-focus';
import { HOME_MAP } from './home-map';
import { HomeMapController } from './home-map.controller';
import { HomeMapPanel } from './home-map-panel';
import { HomeRefresh } from './home-refresh';
import { HomeReports } from './home-reports';
import { HomeSearch } from './home-search';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';

/**
 * What each home screen owns, made anew with it: the rider backend's per-screen state, and the
 * screen's own services from the ground up, each using only those above it in this list.
 */
export const HOME_SERVICES: Provider[] = [
  LocationService,
  FavRoutesService,
  InOutService,
  SearchHistoryService,
  ScrollReporter,
  HomeMapController,
  { provide: HOME_MAP, useExisting: HomeMapController },
  HomeFocus,
  HomeSettings,
  HomeReports,
  HomeViewPoint,
  HomeFilters,
  HomeArrivals,
  HomeFavourites,
  HomeRefresh,
  HomeSearch,
  HomeMapPanel,
];
