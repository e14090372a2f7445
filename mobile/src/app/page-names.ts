/**
 * The screens that can be the active one, by the selector of their component, with the page name
 * that labels reports. Screens are told apart by selector rather than by class so that the shell
 * need not import the screens that are loaded only when first opened. The trip view is not here:
 * it only shows as a tab of the route-schedule screen, which is the active one then.
 */
export const SHELL_PAGE_NAMES: ReadonlyMap<string, string> = new Map([
  ['app-home', 'home_page'],
  ['app-route-schedule', 'route_schedule_page'],
  ['app-schedule', 'schedule_page'],
  ['app-stop', 'stop_page'],
  ['app-consent', 'consent_page'],
]);
