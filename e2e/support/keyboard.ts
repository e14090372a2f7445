import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A rider at the keyboard: keys pressed one at a time, each followed by a look at where the focus
 * went. `tabTo` walks with Tab (or Shift+Tab) until a control has the focus, and fails as soon as
 * the focus is lost to the page or stops moving, so a trap is caught where it happens.
 */

/** What has the focus, read through shadow roots: for messages, and to see that it moved. */
export async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    if (!document.hasFocus()) return '(outside the page)';
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return '(the page itself)';
    // Elements of the same name (every row's "Toggle Alarm") are told apart by a number each.
    const seen = window as unknown as { focusNumbers?: WeakMap<Element, number>; focusCount?: number };
    const numbers = (seen.focusNumbers ??= new WeakMap<Element, number>());
    if (!numbers.has(element)) numbers.set(element, (seen.focusCount = (seen.focusCount ?? 0) + 1));
    const host = (element.getRootNode() as ShadowRoot).host;
    const label =
      element.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      ((host ?? element).textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    const id = element.id ? `#${element.id}` : '';
    const role = element.getAttribute('role') ?? host?.getAttribute('role');
    const tag = (host ?? element).tagName.toLowerCase();
    return `${tag}${id}${role ? ` [${role}]` : ''} "${label}" (${numbers.get(element)})`;
  });
}

/** Lets the screen answer a key: a frame, and the tasks that follow it. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** Presses a key and waits for the screen to answer it. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settled(page);
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, at most `max` times. Every
 * step must move the focus to another element of the page; the elements passed are returned.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, max = 60 }: { backwards?: boolean; max?: number } = {},
): Promise<string[]> {
  const key = backwards ? 'Shift+Tab' : 'Tab';
  const passed: string[] = [];
  const start = await focusedElement(page);
  let last = start;
  for (let step = 0; step < max; step++) {
    await press(page, key);
    if (await isFocused(target)) return passed;
    const now = await focusedElement(page);
    if (now.startsWith('('))
      throw new Error(`${key} lost the focus to ${now} after ${[start, ...passed].join(' → ')}`);
    if (now === last) throw new Error(`${key} did not move the focus from ${now}`);
    passed.push(now);
    last = now;
  }
  throw new Error(`${key} did not reach the control in ${max} steps: ${passed.join(' → ')}`);
}

async function isFocused(target: Locator): Promise<boolean> {
  try {
    await expect(target).toBeFocused({ timeout: 100 });
    return true;
  } catch {
    return false;
  }
}

/** The focus is on `target`, which the screen reader names `name`. */
export async function expectFocus(target: Locator, name?: string | RegExp): Promise<void> {
  await expect(target).toBeFocused();
  if (name !== undefined) await expect(target).toHaveAccessibleName(name);
}
