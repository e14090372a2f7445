/*
 * Checks the polyline codec in both directions against one known text and path, then through round
 * trips, and lastly with texts the decoder must reject. The codec is stateless, so the cases share
 * nothing and may run in any order.
 */
import { PolylineFormatError, decodePolyline, encodePolyline } from './polyline-decoder';

describe('encoded polyline decoding', () => {
  it('decodes the published example', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ]);
  });

  it('encodes the published example back to the same text', () => {
    const path = [
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ];
    expect(encodePolyline(path)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it.each([
    ['no points', []],
    ['the origin', [{ lat: 0, lon: 0 }]],
    [
      'a Manhattan walk',
      [
        { lat: 40.75493, lon: -73.98402 },
        { lat: 40.75521, lon: -73.98335 },
        { lat: 40.7549, lon: -73.9831 },
      ],
    ],
    [
      'the extremes of the globe',
      [
        { lat: -90, lon: -180 },
        { lat: 90, lon: 180 },
        { lat: -89.99999, lon: 179.99999 },
      ],
    ],
    [
      'repeated points',
      [
        { lat: 1.00001, lon: -1.00001 },
        { lat: 1.00001, lon: -1.00001 },
      ],
    ],
  ])('round-trips %s', (_name, path) => {
    // Exact equality holds because every input has at most five decimals: 1.00001 becomes the
    // integer 100001 and is divided back. A repeated point has zero differences, each written as
    // "?".
    expect(decodePolyline(encodePolyline(path))).toEqual(path);
  });

  // One row per check in the decoder: "|" carries the continuation bit with nothing after it, and
  // a space gives 32 - 63, below zero.
  it.each([
    ['a value cut short', '_p~iF~ps|'],
    ['a latitude without its longitude', '_p~iF'],
    ['a character below the alphabet', '_p~iF ps|U'],
    ['a character above the alphabet', '_p~iF\u00e9ps|U'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
  });
});
