/**
 * The elements of an area that the Tab key stops at, in document order: enabled fields and buttons,
 * links, elements with a tab index of 0 or more, and Ionic's button items (whose own button lies in
 * their shadow tree, so that a key event seen outside them names the item). Hidden ones are left
 * out.
 */
export function tabStops(area: Element): Element[] {
  const candidates = area.querySelectorAll<HTMLElement>(
    'input, button, select, textarea, a[href], [tabindex], ion-item[button]',
  );
  return Array.from(candidates).filter((element) => {
    if (element.localName !== 'ion-item' && element.tabIndex < 0) return false;
    if ((element as HTMLButtonElement).disabled) return false;
    return shown(element);
  });
}

/** Whether `element` is the last place the Tab key stops at in `area`. */
export function isLastTabStop(area: Element, element: Element): boolean {
  return tabStops(area).at(-1) === element;
}

function shown(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true });
  // Without layout (a document built in memory), the styles still tell.
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = view.getComputedStyle(at);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}
