export type Cell = string | number | null;

/** Shown instead of any number that fewer than this many devices stand behind. */
export const MIN_DEVICES = 5;
export const FEWER = 'fewer than 5';

/** The number, or "fewer than 5" when 1 to 4 devices stand behind it. */
export function guard(value: number, devices: number): Cell {
  return devices > 0 && devices < MIN_DEVICES ? FEWER : value;
}
