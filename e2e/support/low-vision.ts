import type { CDPSession, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Measurements for riders with low vision: text drawn larger, narrow windows, keyboard focus and
 * forced colours. Each check measures element boxes in the browser and answers its faults as
 * readable lines, so a test asserts an empty list and a failure says what is wrong where.
 */

/**
 * The strips the screens make scroll sideways: text that runs past their edges is shown by
 * scrolling them, not cut off. Anywhere else, text past an edge is a fault.
 */
export const SIDEWAYS_STRIPS = [
  'app-arrival-row .headsign',
  'app-arrival-row .stop-cell',
  'app-filter-bar',
  '.location-bar',
  'app-route-schedule .headsign',
  'app-route .stop-name',
  'app-stop .title-strip',
];

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Draws text at `percent` of its size, as a rider's text size setting does: the browser's default
 * font size, from which the root font size and every size in rem follow. iOS passes its text size
 * to the page the same way (the framework sets the root font from the system's body text).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  // The setting lasts as long as the session that made it: one is kept for each page.
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const standard = Math.round((16 * percent) / 100);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
  if (page.url() === 'about:blank') return;
  // Let the screen lay itself out again at the new size.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * What is wrong with the layout shown now: text cut off (not where a strip scrolls to show it),
 * text or controls drawn over one another, scroll areas whose end lies off the screen, and a page
 * that scrolls sideways.
 */
export function layoutFaults(page: Page, strips: string[] = SIDEWAYS_STRIPS): Promise<string[]> {
  return page.evaluate(measureLayout, { strips });
}

/**
 * Notes the font size of every text shown now; `textGrowthFaults` then names those that did not
 * grow with the text size.
 */
export async function noteTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const up = node.parentNode;
      if (up instanceof ShadowRoot) return up.host;
      return up instanceof Element ? up : null;
    };
    const sizes = new Map<Element, number>();
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
        (node) =>
          node instanceof Element && ['SCRIPT', 'STYLE', 'TEMPLATE', 'svg'].includes(node.tagName)
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_ACCEPT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          if (node instanceof HTMLInputElement && node.checkVisibility()) {
            sizes.set(node, parseFloat(getComputedStyle(node).fontSize));
          }
        } else if (node instanceof Text && /\S/.test(node.data)) {
          const element = node.parentElement ?? parentOf(node);
          if (element?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
            sizes.set(element, parseFloat(getComputedStyle(element).fontSize));
          }
        }
      }
    };
    // An open dialog covers the screen under it: only the topmost one is looked at then.
    const dialogs = Array.from(document.querySelectorAll('ion-modal, ion-alert')).filter((dialog) =>
      dialog.checkVisibility(),
    );
    const top = dialogs.at(-1) ?? document.body;
    if (top.shadowRoot) walk(top.shadowRoot);
    walk(top);
    (window as unknown as { lowVisionSizes: Map<Element, number> }).lowVisionSizes = sizes;
  });
}

/** The texts noted by `noteTextSizes` that are now drawn at less than `factor` times their size then. */
export function textGrowthFaults(page: Page, factor: number): Promise<string[]> {
  return page.evaluate((factor) => {
    const sizes = (window as unknown as { lowVisionSizes: Map<Element, number> }).lowVisionSizes;
    const faults = new Set<string>();
    for (const [element, before] of sizes) {
      if (!element.isConnected) continue;
      const after = parseFloat(getComputedStyle(element).fontSize);
      if (after < before * factor - 0.5) {
        const name = `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${Array.from(
          element.classList,
        )
          .slice(0, 2)
          .map((c) => '.' + c)
          .join('')}`;
        const text =
          element instanceof HTMLInputElement
            ? element.value || element.placeholder
            : (element.textContent ?? '').trim().slice(0, 24);
        faults.add(`${name} "${text}" stays at ${after}px (was ${before}px)`);
      }
    }
    return [...faults];
  }, factor);
}

/** One keyboard focus stop: what has the focus, and what is wrong with how it shows. */
export interface FocusStop {
  name: string;
  faults: string[];
}

/**
 * Presses `key` up to `count` times and checks each focus stop: a focus ring of 2 px or more is
 * drawn, nothing clips it, and no other element (a sticky header above all) covers the focused
 * element. Stops early when the focus leaves the page or comes back to where it started.
 */
export async function walkFocus(page: Page, key: 'Tab' | 'Shift+Tab', count: number): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  let first: string | undefined;
  for (let step = 0; step < count; step++) {
    await page.keyboard.press(key);
    // What the key sets going (a panel closing, a bar marked as focused) is drawn in the next frames.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.waitForTimeout(50);
    const stop = await page.evaluate(measureFocus);
    if (!stop) break;
    if (stop.name === first) break;
    first ??= stop.name;
    stops.push(stop);
  }
  return stops;
}

/** The faults of focus stops, each as "element: fault". */
export function focusFaults(stops: FocusStop[]): string[] {
  return stops.flatMap((stop) => stop.faults.map((fault) => `${stop.name}: ${fault}`));
}

/** How an element is drawn: its ground (the commonest colour) and how many pixels stand out from it. */
export interface Drawn {
  ground: [number, number, number];
  ink: number;
}

/** Looks at the pixels of an element as the screen shows it, or at its bottom rows only. */
export async function drawn(element: Locator, only: { bottom?: number } = {}): Promise<Drawn> {
  let image = sharp(await element.screenshot());
  if (only.bottom) {
    const { width, height } = await image.metadata();
    image = sharp(
      await image.extract({ left: 0, top: height - only.bottom, width, height: only.bottom }).toBuffer(),
    );
  }
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const key = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const ground: [number, number, number] = [key >> 16, (key >> 8) & 255, key & 255];
  let ink = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const off =
      Math.abs(data[i]! - ground[0]) +
      Math.abs(data[i + 1]! - ground[1]) +
      Math.abs(data[i + 2]! - ground[2]);
    if (off > 150) ink++;
  }
  return { ground, ink };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Runs in the page: see `layoutFaults`. Self-contained, as the browser receives it as text. */
function measureLayout({ strips }: { strips: string[] }): string[] {
  const viewport: Box = {
    left: 0,
    top: 0,
    right: document.documentElement.clientWidth,
    bottom: document.documentElement.clientHeight,
  };
  const faults = new Set<string>();
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const up = node.parentNode;
    if (up instanceof ShadowRoot) return up.host;
    return up instanceof Element ? up : null;
  };
  const contains = (outer: Node, inner: Node): boolean => {
    for (let at: Node | null = inner; at; at = parentOf(at)) if (at === outer) return true;
    return false;
  };
  const describe = (element: Element): string => {
    const classes = Array.from(element.classList)
      .filter((c) => !c.startsWith('ng-') && !c.startsWith('sc-') && !c.startsWith('hydrated'))
      .slice(0, 2)
      .map((c) => '.' + c)
      .join('');
    return `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${classes}`;
  };
  const quote = (text: string) => `"${text.trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
  const isStrip = (element: Element) => strips.some((selector) => element.matches(selector));
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const boxOf = (rect: DOMRect | Box): Box => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });
  // The area inside an element's borders, where it clips what overflows it.
  const clipOf = (element: Element): Box => {
    const rect = element.getBoundingClientRect();
    const left = rect.left + element.clientLeft;
    const top = rect.top + element.clientTop;
    return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
  };
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const clips = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.display === 'inline' || style.display === 'contents') return null;
    if (style.overflowX === 'visible' && style.overflowY === 'visible') return null;
    return { style, box: clipOf(element) };
  };
  // Texts hidden from sight on purpose, for the screen reader only: clipped to a pixel or less.
  const hiddenOnPurpose = (element: Element): boolean => {
    for (let at: Element | null = element; at && at !== document.body; at = parentOf(at)) {
      const style = getComputedStyle(at);
      const rect = at.getBoundingClientRect();
      if (style.position === 'absolute' && (style.clip !== 'auto' || style.clipPath !== 'none')) return true;
      if (style.overflow !== 'visible' && (rect.width <= 1 || rect.height <= 1)) return true;
    }
    return false;
  };
  const inMap = (element: Element) => element.closest('.leaflet-pane') !== null;
  /** The part of a box left to see once every clipping ancestor and the screen are taken into account. */
  const seen = (from: Element, box: Box): Box => {
    let left = meet(box, viewport);
    for (let at = parentOf(from); at && at !== document.documentElement; at = parentOf(at)) {
      const clip = clips(at);
      if (clip) left = meet(left, clip.box);
    }
    return left;
  };
  const empty = (box: Box) => box.right - box.left < 0.5 || box.bottom - box.top < 0.5;

  interface Ink {
    kind: 'text' | 'control' | 'icon';
    node: Node;
    box: Box;
    label: string;
  }
  const inks: Ink[] = [];

  const checkText = (node: Text | HTMLInputElement, rect: Box, text: string) => {
    // Placed off the screen on purpose, as a skip link is until it has the focus.
    if (rect.right <= 0 || rect.bottom <= 0) return false;
    let sideways = false;
    let upDown = false;
    for (let at = parentOf(node); at && at !== document.documentElement; at = parentOf(at)) {
      const clip = clips(at);
      if (!clip) continue;
      const { style, box } = clip;
      const pastX = rect.left < box.left - 1 || rect.right > box.right + 1;
      const pastY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
      if (pastX && !sideways && style.overflowX !== 'visible') {
        sideways = true;
        if (!scrolls(style.overflowX)) faults.add(`${quote(text)} is cut off at the side by ${describe(at)}`);
        else if (!isStrip(at)) faults.add(`${describe(at)} scrolls sideways to show ${quote(text)}`);
      }
      if (pastY && !upDown && style.overflowY !== 'visible') {
        upDown = true;
        if (!scrolls(style.overflowY) || isStrip(at))
          faults.add(`${quote(text)} is cut off at the top or bottom by ${describe(at)}`);
      }
    }
    if (!sideways && (rect.left < -1 || rect.right > viewport.right + 1))
      faults.add(`${quote(text)} runs off the side of the screen`);
    if (!upDown && rect.bottom > viewport.bottom + 1)
      faults.add(`${quote(text)} runs off the bottom of the screen`);
    return true;
  };

  // A tree walker, not `childNodes`, which the framework's components redefine to show only what
  // their author put in them.
  const walk = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (node) =>
      node instanceof Element && ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (node.shadowRoot) walk(node.shadowRoot);
        visitElement(node);
      } else if (node instanceof Text && /\S/.test(node.data)) {
        visitText(node);
      }
    }
  };

  const visitText = (node: Text) => {
    const element = node.parentElement ?? parentOf(node);
    if (!element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
    if (element.closest('svg') || hiddenOnPurpose(element)) return;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width < 0.5 || rect.height < 0.5) continue;
      if (!checkText(node, boxOf(rect), node.data)) continue;
      const box = seen(node as unknown as Element, boxOf(rect));
      if (!empty(box)) inks.push({ kind: 'text', node, box, label: quote(node.data) });
    }
  };

  const controlSelector =
    'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="option"], [role="tab"], [tabindex]:not([tabindex="-1"])';
  const scrollAreas: Element[] = [];
  const visitElement = (element: Element) => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 1 || rect.height <= 1) return;
    if (scrolls(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight + 1)
      scrollAreas.push(element);
    if (element instanceof HTMLInputElement && element.type !== 'hidden') {
      // What the field shows: its text, or its placeholder while it is empty.
      const text = element.value || element.placeholder;
      if (text) {
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width = context.measureText(text).width;
        const left = rect.left + element.clientLeft + parseFloat(style.paddingLeft);
        const right = rect.right - element.clientLeft - parseFloat(style.paddingRight);
        const middle = (rect.top + rect.bottom) / 2;
        const size = parseFloat(style.fontSize);
        const box = { left, right: left + width, top: middle - size * 0.55, bottom: middle + size * 0.55 };
        if (!element.value && width > right - left + 1)
          faults.add(`the field's placeholder ${quote(text)} is cut off by ${describe(element)}`);
        if (box.bottom - box.top > rect.height + 1)
          faults.add(`${quote(text)} is taller than its field ${describe(element)}`);
        const shown = seen(element, { ...box, right: Math.min(box.right, right) });
        if (!empty(shown)) inks.push({ kind: 'text', node: element, box: shown, label: quote(text) });
      }
    }
    if (inMap(element)) return;
    const kind = element.matches(controlSelector)
      ? 'control'
      : element.matches('ion-icon, img, [class$="-icon"]')
        ? 'icon'
        : null;
    if (!kind) return;
    // A field's buttons (clear, cancel) lie on its padding: the field is where its text goes.
    const own =
      element instanceof HTMLInputElement
        ? {
            left: rect.left + element.clientLeft + parseFloat(getComputedStyle(element).paddingLeft),
            top: rect.top,
            right: rect.right - element.clientLeft - parseFloat(getComputedStyle(element).paddingRight),
            bottom: rect.bottom,
          }
        : boxOf(rect);
    const box = seen(element, own);
    if (!empty(box)) inks.push({ kind, node: element, box, label: describe(element) });
  };

  // An open dialog covers the screen under it: only the topmost one is looked at then.
  const dialogs = Array.from(document.querySelectorAll('ion-modal, ion-alert')).filter((dialog) =>
    dialog.checkVisibility(),
  );
  const top = dialogs.at(-1) ?? document.body;
  if (top.shadowRoot) walk(top.shadowRoot);
  walk(top);

  // Scroll areas whose far end lies off the screen or under an edge of what holds them.
  for (const element of scrollAreas) {
    const box = clipOf(element);
    const shown = seen(element, box);
    if (box.bottom > shown.bottom + 1)
      faults.add(
        `the end of the scroll area ${describe(element)} lies ${Math.round(box.bottom - shown.bottom)} px out of sight`,
      );
  }

  if (document.documentElement.scrollWidth > viewport.right + 1) faults.add('the page scrolls sideways');

  // Text and controls drawn over one another. A control may hold text and icons; an icon may lie on
  // a control (as a field's magnifier does).
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < inks.length; i++) {
    for (let j = i + 1; j < inks.length; j++) {
      const [a, b] = [inks[i]!, inks[j]!];
      if (a.node === b.node || !overlap(a.box, b.box)) continue;
      if (contains(a.node, b.node) || contains(b.node, a.node)) continue;
      const kinds = [a.kind, b.kind].sort().join('+');
      if (kinds === 'control+icon') continue;
      faults.add(`${a.label} overlaps ${b.label}`);
    }
  }
  return [...faults];
}

/** Runs in the page: the focused element and what is wrong with how its focus shows. */
function measureFocus(): FocusStop | null {
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element).assignedSlot;
    if (slot) return slot;
    const up = node.parentNode;
    if (up instanceof ShadowRoot) return up.host;
    return up instanceof Element ? up : null;
  };
  const contains = (outer: Node, inner: Node): boolean => {
    for (let at: Node | null = inner; at; at = parentOf(at)) if (at === outer) return true;
    return false;
  };
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  if (!focused || focused === document.body || focused === document.documentElement) return null;
  const describe = (element: Element): string => {
    const host =
      element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
    const own =
      element.getAttribute('aria-label') ??
      (element instanceof HTMLInputElement ? element.placeholder : element.textContent) ??
      '';
    const classes = Array.from(element.classList)
      .filter((c) => !c.startsWith('ng-') && !c.startsWith('sc-'))
      .slice(0, 2)
      .map((c) => '.' + c)
      .join('');
    const tag = `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${classes}`;
    return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${tag} "${own.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  };
  const faults: string[] = [];
  const viewport = {
    left: 0,
    top: 0,
    right: document.documentElement.clientWidth,
    bottom: document.documentElement.clientHeight,
  };

  // The ring: on the element itself or on what draws it for the element (a field's bar, a host).
  const candidates: Element[] = [focused];
  for (let at = parentOf(focused), n = 0; at && n < 3; at = parentOf(at), n++) candidates.push(at);
  // A ring round an element drawn a pixel small, for the screen reader, is not seen.
  const ringed = candidates.find((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return (
      style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && box.width > 1 && box.height > 1
    );
  });
  const shown = ringed ?? focused;
  // What the ring is drawn on, at a point of the ring: the grounds painted there, from the top down
  // to the first opaque one, laid over one another (a dialog's dimmed backdrop over the screen).
  const groundAt = (x: number, y: number, skip: Element | null): [number, number, number] => {
    const layers: Array<[number[], number]> = [];
    for (const at of document.elementsFromPoint(x, y)) {
      if (skip && contains(skip, at)) continue;
      // A toolbar draws its ground on an element of its own, behind what it holds.
      const drawn = at.shadowRoot?.querySelector('.toolbar-background') ?? at;
      const parts =
        getComputedStyle(drawn)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      const alpha = (parts[3] ?? 1) * Number(getComputedStyle(at).opacity);
      if (parts.length < 3 || alpha === 0) continue;
      layers.push([parts.slice(0, 3), alpha]);
      if (alpha >= 1) break;
    }
    let ground = [255, 255, 255];
    for (const [colour, alpha] of layers.reverse())
      ground = ground.map((under, i) => colour[i]! * alpha + under * (1 - alpha));
    return [ground[0]!, ground[1]!, ground[2]!];
  };
  const luminance = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r!, g!, b!].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  const rect = shown.getBoundingClientRect();
  if (!ringed) faults.push('no focus ring of 2 px or more');
  else {
    const style = getComputedStyle(ringed);
    const reach = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
    const colour = style.outlineColor.match(/[\d.]+/g)!.map(Number);
    const offset = parseFloat(style.outlineOffset);
    const middle = offset + parseFloat(style.outlineWidth) / 2;
    const y = (rect.top + rect.bottom) / 2;
    const x = rect.left - middle >= 0 ? rect.left - middle : rect.right + middle;
    const ground = groundAt(x, y, offset < 0 ? null : ringed);
    const [light, dark] = [luminance(colour), luminance(ground)].sort((a, b) => b - a);
    const contrast = (light! + 0.05) / (dark! + 0.05);
    if (contrast < 3)
      faults.push(`the focus ring stands out from its ground by ${contrast.toFixed(1)}:1 only`);
    const ring = {
      left: rect.left - reach,
      top: rect.top - reach,
      right: rect.right + reach,
      bottom: rect.bottom + reach,
    };
    for (let at = parentOf(ringed); at && at !== document.documentElement; at = parentOf(at)) {
      const own = getComputedStyle(at);
      if (own.display === 'inline' || own.display === 'contents') continue;
      if (own.overflowX === 'visible' && own.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      const left = box.left + at.clientLeft;
      const top = box.top + at.clientTop;
      const inside =
        ring.left >= left - 1 &&
        ring.top >= top - 1 &&
        ring.right <= left + at.clientWidth + 1 &&
        ring.bottom <= top + at.clientHeight + 1;
      if (!inside) {
        const tag = `${at.tagName.toLowerCase()}${at.id ? '#' + at.id : ''}${Array.from(at.classList)
          .slice(0, 1)
          .map((c) => '.' + c)
          .join('')}`;
        faults.push(`the focus ring is cut off by ${tag}`);
        break;
      }
    }
  }
  if (
    rect.right <= viewport.left ||
    rect.bottom <= viewport.top ||
    rect.left >= viewport.right ||
    rect.top >= viewport.bottom
  )
    faults.push('lies off the screen');
  else {
    // Covered: another element is drawn on top of a part of it.
    // The middle and the middle of each side, a little inside: rounded corners are left out.
    const inset = Math.min(3, rect.width / 4, rect.height / 4);
    const [midX, midY] = [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2];
    const points = [
      [midX, midY],
      [rect.left + inset, midY],
      [rect.right - inset, midY],
      [midX, rect.top + inset],
      [midX, rect.bottom - inset],
    ];
    const covers = new Set<string>();
    {
      for (const [x, y] of points as Array<[number, number]>) {
        if (x < 0 || y < 0 || x >= viewport.right || y >= viewport.bottom) {
          covers.add(`the edge of the screen (${Math.round(x)}, ${Math.round(y)})`);
          continue;
        }
        let top = document.elementFromPoint(x, y);
        while (top?.shadowRoot) {
          const inner = top.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === top) break;
          top = inner;
        }
        if (!top || contains(shown, top) || contains(focused, top)) continue;
        const header = top.closest('ion-header');
        covers.add(header && !contains(header, focused) ? 'the sticky header' : describe(top));
      }
    }
    for (const cover of covers) faults.push(`partly hidden under ${cover}`);
  }
  return { name: describe(focused), faults };
}
