/** The size a text takes in the page's fonts, with the classes given. */
export interface TextSize {
  width: number;
  height: number;
}

/**
 * Measures texts as the chart will draw them, inside `container` so its styles apply: each on one
 * line, or wrapped at `width` when one is given.
 */
export function measureTexts(
  container: HTMLElement,
  className: string,
  texts: readonly string[],
  width?: number,
): TextSize[] {
  const probe = document.createElement('div');
  probe.className = className;
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0',
    top: '0',
    height: 'auto',
    whiteSpace: width === undefined ? 'nowrap' : 'normal',
    width: width === undefined ? 'max-content' : `${width}px`,
  });
  container.append(probe);
  try {
    return texts.map((text) => {
      probe.textContent = text;
      const box = probe.getBoundingClientRect();
      return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
    });
  } finally {
    probe.remove();
  }
}

/** The page's root font size in px: 16 unless the reader asked for larger text. */
export function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}
