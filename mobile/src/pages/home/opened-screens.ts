import type { Type } from '@angular/core';

/**
 * The screens a row opens, fetched when first asked for rather than with the app: the start
 * carries the home screen alone. `prefetchScreens` asks for them once the first rows are drawn, so
 * a tap finds them already there.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** The screen a row's route line opens, with the parameters `schedule` and `config`. */
export const RouteScheduleScreen: ScreenLoader = () =>
  import('../route-schedule/route-schedule.page').then((m) => m.RouteSchedulePage);

/** The screen a row's stop line opens, with the parameters `stop`, `schedules` and `isFav`. */
export const StopScreen: ScreenLoader = () => import('../stop/stop.page').then((m) => m.StopPage);

/** Fetches both screens' code; a failure is left to the tap, which asks again. */
export function prefetchScreens(): void {
  for (const load of [RouteScheduleScreen, StopScreen]) load().catch(() => undefined);
}
