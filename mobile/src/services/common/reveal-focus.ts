/**
 * Keeps what the keyboard focuses in sight. A browser leaves a newly focused element where it is
 * as long as a part of it shows, so a control at the edge of a scrolling list or strip, or under
 * the header that lies over the home list, could take the focus while mostly hidden. Revealing it
 * whole, within the scroll padding the screens give their lists and strips, keeps it and its focus
 * ring clear of the edges.
 *
 * Meant for the `focusin` events of the whole application; only focus that shows (the keyboard's,
 * not a tap's) is revealed.
 */
export function revealFocus(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  if (!innermostFocus(target)?.matches(':focus-visible')) return;
  // An element drawn a pixel small, for the screen reader, shows its focus on what holds it.
  const box = target.getBoundingClientRect();
  const shown = box.width <= 1 || box.height <= 1 ? (target.parentElement ?? target) : target;
  shown.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The focused element itself, also when it lies inside a component's shadow tree. */
function innermostFocus(target: HTMLElement): Element | null {
  let focused: Element | null = target;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}
