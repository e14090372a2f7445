// The demo server's clock may start at a set moment (CLOCK_START, the Wednesday morning rush of
// the tests and benchmarks) and run on from there, while a browser keeps the machine's clock. A
// page whose clock differs from its server's shows every arrival days away. This script, run in the
// page before the app, moves the page's `Date` (nothing else: timers run as they are) to the
// server's time. Tests that drive the clock use Playwright's instead.

/** The server's current time, from the OneBusAway API of the demo deployment. */
export async function serverNow(base) {
  const answer = await fetch(`${base}/oba/api/where/current-time.json?key=TEST`);
  if (!answer.ok) throw new Error(`current-time answered ${answer.status}`);
  return (await answer.json()).currentTime;
}

/** The page script that sets the page's clock `offsetMs` ahead of the machine's (or behind). */
export function shiftedClockScript(offsetMs) {
  return `(() => {
  const offset = ${Number(offsetMs)};
  const Real = Date;
  const Shifted = function (...given) {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return given.length ? new Real(...given) : new Real(Real.now() + offset);
  };
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + offset;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  globalThis.Date = Shifted;
})();`;
}
