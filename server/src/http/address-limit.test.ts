/*
 * Checks per-address request counting against a hand-set clock, so window edges and waits come out
 * exact, then the mapping from an IP to the client it is counted under.
 */
import { describe, expect, it } from 'vitest';
import { AddressLimit, clientOf, WindowCounter } from './address-limit.js';

describe('the limit per address', () => {
  it('lets each address ask so often a minute, and says when it may ask again', () => {
    // 165 s is 45 s into the window from 120 s to 180 s, hence the 15 s wait below.
    const clock = { now: 120_000 + 45_000 };
    const limit = new AddressLimit(2, () => clock.now);
    expect([limit.take('10.0.0.1'), limit.take('10.0.0.1'), limit.take('10.0.0.1')]).toEqual([0, 0, 15]);
    expect(limit.take('10.0.0.2')).toBe(0);
    clock.now = 180_000;
    expect(limit.take('10.0.0.1')).toBe(0);
  });

  it('keeps counting the addresses it holds when full, forgetting the oldest one for each new one', () => {
    const counter = new WindowCounter(() => 1_000, 60_000, 3);
    expect(['a', 'a', 'b', 'b', 'c', 'c'].map((n) => counter.take(n, 1) > 0)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
    // A fourth name (an attacker's many IPv6 networks) makes room by forgetting "a" alone.
    expect(counter.take('d', 1)).toBe(0);
    // Must run before "a" returns: re-adding "a" to the full map drops "b", the oldest name left.
    expect([counter.take('b', 1) > 0, counter.take('c', 1) > 0]).toEqual([true, true]);
    expect(counter.take('a', 1)).toBe(0);
  });

  // "::" is filled with zeros to eight groups before the first four are kept.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '::ffff:192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the client %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
