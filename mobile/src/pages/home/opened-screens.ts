import type { Type } from '@angular/core';
import { RouteSchedulePage } from '../route-schedule/route-schedule.page';
import { StopPage } from '../stop/stop.page';

/** The screen a row's route line opens, with the parameters `schedule` and `config`. */
export const RouteScheduleScreen: Type<unknown> = RouteSchedulePage;

/** The screen a row's stop line opens, with the parameters `stop`, `schedules` and `isFav`. */
export const StopScreen: Type<unknown> = StopPage;
