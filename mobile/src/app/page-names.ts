import { InjectionToken, type Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';

/**
 * The screens that can be the active one, by page name, for labelling reports. The trip view is
 * not here: it only shows as a tab of the route-schedule screen, which is what is active then.
 */
export const SHELL_PAGE_NAMES = new InjectionToken<ReadonlyMap<Type<unknown>, string>>('ShellPageNames', {
  providedIn: 'root',
  factory: () => new Map<Type<unknown>, string>([[HomePage, 'home_page']]),
});
