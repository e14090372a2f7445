/*
 * Pins down the pure rules behind the filter bar and the arrival list: which arrivals pass, how
 * the direction preference sets the controls, how nearby routes split into favourites and others,
 * and where a key moves the focus. Most cases are table rows of inputs and the expected result.
 * Route names are ordered by the real `StringUtilityService`, so the split is tested together with
 * the natural ordering it is given.
 */
import { StringUtilityService } from '../../services/common/string-utility.service';
import type { SelectedRoute } from '../../services/rider/rider-records';
import {
  type FilterState,
  directionPreset,
  optionAfterKey,
  routeFilterClass,
  shouldDisplay,
  splitNearbyRoutes,
  toggledLook,
} from './filter-rules';
import { nearbyRoute } from './testing/home-fixtures';

const strings = new StringUtilityService();
const order = strings.orderRouteNames.bind(strings);
/**
 * A map entry keyed by route id. The key has to equal the `routeId` of the fixture route, since
 * `splitNearbyRoutes` finds favourites by that id.
 */
const favourite = (shortName: string, selector: 'system' | 'user' = 'system'): [string, SelectedRoute] => [
  `MTA NYCT_${shortName}`,
  { ...nearbyRoute(shortName), selector },
];

describe('the filter rules', () => {
  describe('shouldDisplay', () => {
    // The base state that lets everything through; each case spreads it and changes only what it
    // tests.
    const none: FilterState = {
      selectedRouteSet: new Map(),
      selectedRouteList: [],
      inFilter: false,
      outFilter: false,
      insideServiceArea: true,
    };
    // M7 is in the set but not in the nearby list, and M2 is in neither, so the cases can tell a
    // favourite that is away from a route that is no favourite.
    const withM1Nearby: FilterState = {
      ...none,
      selectedRouteSet: new Map([favourite('M1'), favourite('M7')]),
      selectedRouteList: [nearbyRoute('M1')],
    };
    // Directions come as numbers and as text because the filter converts them with `Number` before
    // comparing.
    type Case = [string, FilterState, string, 0 | 1 | '0' | '1', boolean];
    it.each<Case>([
      ['no filters: any route', none, 'MTA NYCT_M2', 0, true],
      ['a nearby favourite: the favourite passes', withM1Nearby, 'MTA NYCT_M1', 0, true],
      ['a nearby favourite: another route is hidden', withM1Nearby, 'MTA NYCT_M2', 0, false],
      ['a favourite that is not nearby still passes', withM1Nearby, 'MTA NYCT_M7', 1, true],
      [
        'favourites, none nearby: every route passes',
        { ...withM1Nearby, selectedRouteList: [] },
        'MTA NYCT_M2',
        0,
        true,
      ],
      [
        'an empty favourite set: every route passes, whatever the list holds',
        { ...withM1Nearby, selectedRouteSet: new Map() },
        'MTA NYCT_M2',
        1,
        true,
      ],
      ['IN on: inbound passes', { ...none, inFilter: true }, 'MTA NYCT_M2', 1, true],
      ['IN on: outbound is hidden', { ...none, inFilter: true }, 'MTA NYCT_M2', 0, false],
      ['IN on: a direction sent as text', { ...none, inFilter: true }, 'MTA NYCT_M2', '1', true],
      ['OUT on: outbound passes', { ...none, outFilter: true }, 'MTA NYCT_M2', '0', true],
      ['OUT on: inbound is hidden', { ...none, outFilter: true }, 'MTA NYCT_M2', 1, false],
      ['both on: inbound', { ...none, inFilter: true, outFilter: true }, 'MTA NYCT_M2', 1, true],
      ['both on: outbound', { ...none, inFilter: true, outFilter: true }, 'MTA NYCT_M2', 0, true],
      [
        'outside the service area the direction filter lets all through',
        { ...none, inFilter: true, insideServiceArea: false },
        'MTA NYCT_M2',
        0,
        true,
      ],
      ['route and direction must both pass', { ...withM1Nearby, inFilter: true }, 'MTA NYCT_M1', 0, false],
    ])('%s', (_name, state, routeId, directionId, shown) => {
      expect(shouldDisplay(state, routeId, directionId)).toBe(shown);
    });

    it('with both on, a direction that is neither 0 nor 1 fails', () => {
      // Both filters on is therefore not the same as both off: 2 equals neither 0 nor 1 and is
      // hidden, while with no filter on it would pass.
      expect(shouldDisplay({ ...none, inFilter: true, outFilter: true }, 'MTA NYCT_M2', 2)).toBe(false);
    });
  });

  describe('the direction preference', () => {
    // Only the two exact words turn a control on; an empty, unknown or absent preference leaves
    // both off.
    it.each([
      ['in_filter', true, false, 'inOutFilterOn-System', 'inOutFilterOff'],
      ['out_filter', false, true, 'inOutFilterOff', 'inOutFilterOn-System'],
      ['', false, false, 'inOutFilterOff', 'inOutFilterOff'],
      ['both', false, false, 'inOutFilterOff', 'inOutFilterOff'],
      [undefined, false, false, 'inOutFilterOff', 'inOutFilterOff'],
    ])(
      '%j sets IN %s, OUT %s, looks %s and %s',
      (inout, inFilter, outFilter, inFilterClass, outFilterClass) => {
        expect(directionPreset(inout)).toEqual({ inFilter, outFilter, inFilterClass, outFilterClass });
      },
    );

    it('gives the rider’s look to a control the rider turns on', () => {
      expect([toggledLook(true), toggledLook(false)]).toEqual(['inOutFilterOn', 'inOutFilterOff']);
    });
  });

  it('splits the nearby routes by the set, copying selectors, in natural route-name order', () => {
    // Shuffled so that plain text order would show: it would put M101 before M15.
    const routes = ['M101', 'M15+', 'M2', 'M15', 'M1', 'M42'].map(nearbyRoute);
    // M100 is a favourite missing from the answer, so it must appear in neither list; M42 stands
    // before M2 to show that the set's order doesn't carry over.
    const set = new Map([favourite('M42', 'user'), favourite('M2'), favourite('M100')]);
    const { selectedRouteList, nearbyRoutes } = splitNearbyRoutes(routes, set, order);
    expect(selectedRouteList.map((r) => [r.routeShortName, r.selector])).toEqual([
      ['M2', 'system'],
      ['M42', 'user'],
    ]);
    expect(nearbyRoutes.map((r) => r.routeShortName)).toEqual(['M1', 'M15', 'M15+', 'M101']);
    // A selector is written only onto routes found in the set, so the others stay without one.
    expect(nearbyRoutes.every((r) => r.selector === undefined)).toBe(true);
  });

  it('styles a backend favourite as the system’s and any other as the rider’s', () => {
    expect(routeFilterClass({ selector: 'system' })).toBe('system-selected');
    expect(routeFilterClass({ selector: 'user' })).toBe('user-selected');
    // A route without a selector falls to the rider's look, as only the exact value `system` gives
    // the other.
    expect(routeFilterClass({})).toBe('user-selected');
  });
});

describe('optionAfterKey', () => {
  // With five options the last index is 4: ArrowRight from 4 gives min(5, 4) = 4 and ArrowUp from
  // 0 gives max(-1, 0) = 0, so neither wraps. For other keys the undefined result makes the filter
  // bar leave the event alone, so Enter can still press the button.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 4, 4],
    ['ArrowLeft', 1, 0],
    ['ArrowUp', 0, 0],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from option %i of five moves to %s', (key, at, next) => {
    expect(optionAfterKey(at, 5, key)).toBe(next);
  });
});
