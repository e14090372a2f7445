/*
 * Checks which elements count as Tab stops, and which is last, on a small area built in the real
 * document.
 */
import { isLastTabStop, tabStops } from './tab-stops';

describe('tabStops', () => {
  it('keeps the enabled, shown places a Tab stops at, in document order', () => {
    const area = document.createElement('div');
    area.innerHTML = `
      <input id="field">
      <button id="arrow" tabindex="-1">back</button>
      <button id="off" disabled>off</button>
      <button id="gone" style="display: none">gone</button>
      <div style="display: none"><button id="inside-gone">inside</button></div>
      <span id="plain">text</span>
      <span id="focusable" tabindex="0">focusable</span>
      <ion-item id="item" button></ion-item>
      <ion-item id="still">still</ion-item>
      <a id="link" href="#x">link</a>`;
    document.body.append(area);
    try {
      // The `ion-item` with `button` counts and the one without does not; 'inside-gone' drops out
      // through its hidden parent, having no style of its own.
      expect(tabStops(area).map((e) => e.id)).toEqual(['field', 'focusable', 'item', 'link']);
      expect(isLastTabStop(area, area.querySelector('#link')!)).toBe(true);
      expect(isLastTabStop(area, area.querySelector('#field')!)).toBe(false);
      area.querySelector('#link')!.remove();
      // With the link gone the answer moves to 'item', although 'still' comes after it, as that
      // one is no stop.
      expect(isLastTabStop(area, area.querySelector('#item')!)).toBe(true);
    } finally {
      area.remove();
    }
  });
});
