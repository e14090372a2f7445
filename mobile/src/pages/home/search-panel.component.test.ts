/*
 * Draws the search panel with chosen inputs and checks what the rider sees and what a tap emits.
 * Each test goes through `render`, which sets the inputs, draws once and reads titles and entries
 * back as one flat list. Inputs left out keep the component's defaults, so a test names just the
 * groups it wants drawn.
 */
import { TestBed } from '@angular/core/testing';
import { SearchPanelComponent } from './search-panel.component';

const stop = { id: 'MTA_1', name: 'W 42 St & 8 Av', lat: 40.757, lon: -73.99, agencyId: 'MTA' };
const recent = { name: 'Times Square', place_lat: 40.758, place_lon: -73.9855 };

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SearchPanelComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // The matches come in document order whichever selector they met, so this list proves the order
  // of the groups too.
  const texts = Array.from(root.querySelectorAll('.search-title, .search-item'), (l) =>
    l.textContent!.trim(),
  );
  return { fixture, root, texts };
}

describe('SearchPanelComponent', () => {
  it('shows the four groups in order, each only under its condition', () => {
    const all = render({
      predictions: [{ description: 'Times Square', placeId: 'p' }],
      centeredOnUserLocation: false,
      favoriteStops: [stop],
      recentSearches: [recent],
    });
    // The first 'Times Square' is the prediction, whose list has an aria-label but no visible
    // title; the last is the recent search.
    expect(all.texts).toEqual([
      'Times Square',
      'My Location',
      'Favorite Stops',
      'W 42 St & 8 Av',
      'Recent Searches',
      'Times Square',
    ]);
    TestBed.resetTestingModule();
    expect(render({ centeredOnUserLocation: true }).texts).toEqual([]);
  });

  it.each([
    [true, 'search-lists-ios'],
    [false, 'search-lists-android'],
  ])('on iOS %s uses the form %s, its titles headings before their lists', (ios, form) => {
    const { root } = render({ ios, favoriteStops: [stop], height: 500 });
    const panel = root.querySelector<HTMLElement>('.search-panel')!;
    expect(panel.classList).toContain(form);
    expect(panel.style.height).toBe('500px');
    const title = root.querySelector('h2.search-title')!;
    expect(title.textContent?.trim()).toBe('Favorite Stops');
    expect(title.nextElementSibling?.getAttribute('aria-labelledby')).toBe(title.id);
  });

  it('tells which entry was chosen', () => {
    const { fixture, root } = render({
      centeredOnUserLocation: false,
      favoriteStops: [stop],
      recentSearches: [recent],
    });
    const chosen: unknown[] = [];
    fixture.componentInstance.selectMyLocation.subscribe(() => chosen.push('me'));
    fixture.componentInstance.selectStop.subscribe((id) => chosen.push(id));
    fixture.componentInstance.selectRecent.subscribe((r) => chosen.push(r));
    // Outputs emit synchronously during each click, so `chosen` follows the order of the buttons:
    // the stop gives its id, the recent search its whole record.
    for (const entry of Array.from(root.querySelectorAll<HTMLElement>('li > button'))) entry.click();
    expect(chosen).toEqual(['me', 'MTA_1', recent]);
  });
});
