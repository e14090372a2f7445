import type { Provider } from '@angular/core';
import { LocationService } from '../services/common/location.service';
import { FavRoutesService } from '../services/rider/fav-routes.service';
import { InOutService } from '../services/rider/in-out.service';
import { AlertDelivery } from './alert-delivery';
import { LifecycleReports } from './lifecycle-reports';
import { NetworkLossAlert } from './network-loss-alert';
import { PageStack } from './page-stack';
import { ResumeRefresh } from './resume-refresh';
import { ShellState } from './shell-state';
import { StartUp } from './start-up';

/**
 * What the shell owns, one of each per shell: its own position reads, its own favourite-route and
 * direction pair (whose answers no screen shows), its state and the units of its start-up.
 */
export const shellProviders: Provider[] = [
  LocationService,
  FavRoutesService,
  InOutService,
  ShellState,
  PageStack,
  LifecycleReports,
  ResumeRefresh,
  AlertDelivery,
  NetworkLossAlert,
  StartUp,
];
