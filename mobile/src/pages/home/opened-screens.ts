import type { Type } from '@angular/core';
import { PlaceholderPage } from '../placeholder/placeholder.page';

/** The screen a row's route line opens, with the parameters `schedule` and `config`. */
export const RouteScheduleScreen: Type<unknown> = PlaceholderPage;

/** The screen a row's stop line opens, with the parameters `stop`, `schedules` and `isFav`. */
export const StopScreen: Type<unknown> = PlaceholderPage;
