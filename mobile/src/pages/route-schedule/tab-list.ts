/** The tabs of the route-schedule screen, in their order. */
export const TABS = ['route', 'schedule'] as const;
export type TabName = (typeof TABS)[number];

export const TAB_LABELS: Record<TabName, string> = { route: 'Route', schedule: 'Schedule' };
/** The usage event sent when a tab becomes the selected one. */
export const TAB_EVENTS: Record<TabName, string> = { route: 'route_tab', schedule: 'schedule_tab' };

/**
 * The tab a key moves to in a row of tabs, as assistive technology expects of a tab list: the
 * arrows step and wrap around, Home and End go to the ends. Other keys move nowhere.
 */
export function tabAfterKey(current: TabName, key: string): TabName | undefined {
  const at = TABS.indexOf(current);
  switch (key) {
    case 'ArrowRight':
      return TABS[(at + 1) % TABS.length];
    case 'ArrowLeft':
      return TABS[(at - 1 + TABS.length) % TABS.length];
    case 'Home':
      return TABS[0];
    case 'End':
      return TABS[TABS.length - 1];
    default:
      return undefined;
  }
}
