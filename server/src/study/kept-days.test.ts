/*
 * Runs the same tests of the kept study days on every kind of test store. Each test fills a fresh
 * store with the demo month of 28 days, then asks StudyFigures objects with a pretended clock for
 * figures and compares the rows, often with what the study_day table holds. A new StudyFigures
 * stands for a newly started process, so whatever two of them agree on came through the store. The
 * expected numbers belong to the demo data, so a change to its generator or settings changes them
 * too.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { fillDemoStudy } from './demo-fill.js';
import { demoMonth, renameDevices, writeDemoMonth } from './demo-usage.js';
import type { Figure } from './figure-kit.js';
import { dayStart, isoDay, parseIsoDay } from './study-days.js';
import { StudyFigures } from './study-figures.js';
import { studyRoutes } from './study-routes.js';
import { loadStudySettings } from './study-settings.js';

// The demo month runs from 18 November to 15 December 2026 in New York.
const settings = { ...loadStudySettings({ STUDY_DEMO_END: '2026-12-15' }), webRoot: null };
const NEW_YORK = 'America/New_York';
/**
 * The times passed in carry their own offset (-05:00, New York in winter), so the machine's time
 * zone has no influence.
 */
const at = (text: string) => Date.parse(text);
/**
 * Both ends belong to the range: seven days here, 28 in the month below.
 */
const week = [parseIsoDay('2026-12-09')!, parseIsoDay('2026-12-15')!] as const;
const month = [parseIsoDay('2026-11-18')!, parseIsoDay('2026-12-15')!] as const;

/** A server process on the store: nothing held in memory, its clock at `now`. */
const processAt = (t: TestStore, now: string, timeZone = NEW_YORK) =>
  new StudyFigures(t.store.studyUsage, t.store.studyTallies, { timeZone, wall: () => at(now) });
/**
 * An id that no figure has throws here, which fails the test at once.
 */
const rows = (figures: Figure[], id: string) => figures.find((f) => f.id === id)!.rows;
/**
 * Sorted by day, so the last entry is the latest kept day. The date takes ten characters and a
 * space follows, which the Tokyo test relies on when it cuts out the zone.
 */
const keptDays = async (t: TestStore) =>
  (await t.store.db.selectFrom('study_day').select(['day', 'time_zone']).orderBy('day').execute()).map(
    (r) => `${isoDay(Number(r.day))} ${r.time_zone}`,
  );

// The week's figures as the demo's reports give them.
const weekDevices = [
  ['2026-12-09', 46, 'fewer than 5'],
  ['2026-12-10', 35, 'fewer than 5'],
  ['2026-12-11', 37, 'fewer than 5'],
  ['2026-12-12', 25, 'fewer than 5'],
  ['2026-12-13', 31, 5],
  ['2026-12-14', 40, 'fewer than 5'],
  ['2026-12-15', 42, 'fewer than 5'],
];
const weekSessions = [
  ['2026-12-09', 69],
  ['2026-12-10', 56],
  ['2026-12-11', 61],
  ['2026-12-12', 41],
  ['2026-12-13', 46],
  ['2026-12-14', 69],
  ['2026-12-15', 66],
];

describe.each(storeKinds())('the study days kept on %s', (kind) => {
  let t: TestStore;
  // Sets `t`, which afterEach disposes of, so a test has to call this before it touches the store.
  const demo = async () => {
    t = await openTestStore(kind);
    await fillDemoStudy(t.store, settings, () => 0);
  };
  afterEach(async () => {
    await t.dispose();
  });

  it('keeps each day once, however many processes keep it at once, and answers from the kept days alone', async () => {
    await demo();
    // Three separate objects share no keeping promise, so it is the store that has to settle who
    // writes a day first.
    const kept = await Promise.all(
      [1, 2, 3].map(() => processAt(t, '2026-12-16T12:00:00-05:00').keepDaysOver()),
    );
    // The answer is the number of days kept in all, not those this process wrote: each of the
    // three says 28 although the table ends up with 28 rows together.
    expect(kept).toEqual([28, 28, 28]);
    expect(await keptDays(t)).toHaveLength(28);
    // The reports of the kept days gone, a process started afterwards still tells the same.
    const over = dayStart(NEW_YORK, parseIsoDay('2026-12-16')!);
    for (const table of [
      'button_log',
      'focus_log',
      'status_log',
      'num_schedule_rows_log',
      'alarm_log',
    ] as const)
      await t.store.db.deleteFrom(table).where('received_at', '<', over).execute();
    // Searches are stamped in created_at rather than received_at, hence a delete of their own.
    await t.store.db.deleteFrom('search_history').where('created_at', '<', over).execute();
    const figures = await processAt(t, '2026-12-16T12:00:00-05:00').figures(...week, 'all');
    expect(rows(figures, 'devices')).toEqual(weekDevices);
    expect(rows(figures, 'sessions')).toEqual(weekSessions);
    expect(rows(figures, 'consent')).toEqual([
      ['Accepted', 17],
      ['Declined', 'fewer than 5'],
    ]);
    // Today is 16 December, so all 17 devices could have come back after a day: 6 of 17 is 35%.
    // Seven days on is possible just for those first seen on the 9th, too few to show, and 28 days
    // on for none.
    expect(rows(figures, 'retention')).toEqual([
      ['2026-12-09 to 2026-12-15', 17, '6 of 17 (35%)', 'fewer than 5', 'not yet'],
    ]);
    // The last report in the range survives in the kept tallies, while the last report of any
    // device finds nothing once the reports are deleted.
    expect(rows(figures, 'data-status')).toEqual([
      ['Devices with reports', 103],
      ['Devices with reports but no consent', 0],
      ['Last report in the range', 'Dec 15, 2026, 7:43 PM'],
      ['Last report of any device', 'none'],
    ]);
  });

  it('writes nothing of a day whose keeping fails midway, and keeps it at the next look', async () => {
    await demo();
    const day = parseIsoDay('2026-11-18')!;
    // The callback runs after the store has numbered the devices, so its throw comes in the middle
    // of the write and the device rows have to be undone along with the day.
    const failing = t.store.studyTallies.keep(
      day,
      NEW_YORK,
      0,
      [{ device_id: 'demo-x', session_day: day, consent_day: null }],
      () => {
        throw new Error('disk full');
      },
    );
    await expect(failing).rejects.toThrow('disk full');
    expect(await keptDays(t)).toEqual([]);
    expect(await t.store.db.selectFrom('study_device').selectAll().execute()).toEqual([]);
    const figures = await processAt(t, '2026-12-16T12:00:00-05:00').figures(...month, 'all');
    // On the month's first day all 6 devices seen are new.
    expect(rows(figures, 'devices')[0]).toEqual(['2026-11-18', 6, 6]);
    expect(await keptDays(t)).toHaveLength(28);
  });

  it('stops keeping between days when the server closes, and the next start keeps the rest', async () => {
    await demo();
    const app = Fastify();
    await app.register(studyRoutes, {
      store: t.store,
      settings,
      wall: () => at('2026-12-16T12:00:00-05:00'),
    });
    await app.ready();
    // Closing right after the start catches the keeping with days still to go.
    await app.close();
    const keptByThen = (await keptDays(t)).length;
    // Half a second gives a keeping that had not stopped the time to add more days, which the next
    // line would notice.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await keptDays(t)).length).toBe(keptByThen);
    expect(keptByThen).toBeLessThan(28);
    expect(await processAt(t, '2026-12-16T12:00:00-05:00').keepDaysOver()).toBe(28);
    expect(await keptDays(t)).toHaveLength(28);
  });

  it('counts the open day from its reports, and keeps it only once its last reports are in', async () => {
    await demo();
    // A day is settled five minutes after it ends. At 00:02 the clock less five minutes still
    // reads 23:57 on the 15th, so the 14th is the last kept day; at 00:06 it reads 00:01 on the
    // 16th, and the 15th is kept. Retention follows the calendar day instead: at noon on the 15th
    // the two devices first seen that day cannot have come back yet, so 15 count, and from
    // midnight all 17 do.
    for (const [now, last, retention] of [
      ['2026-12-15T12:00:00-05:00', '2026-12-14', '6 of 15 (40%)'],
      ['2026-12-16T00:02:00-05:00', '2026-12-14', '6 of 17 (35%)'],
      ['2026-12-16T00:06:00-05:00', '2026-12-15', '6 of 17 (35%)'],
    ]) {
      // No keepDaysOver call comes first: asking for figures keeps the settled days by itself.
      const figures = await processAt(t, now!).figures(...week, 'all');
      // `now` is compared with itself so that a failure names the case.
      expect([now, (await keptDays(t)).at(-1)]).toEqual([now, `${last} ${NEW_YORK}`]);
      expect(rows(figures, 'devices')).toEqual(weekDevices);
      expect(rows(figures, 'sessions')).toEqual(weekSessions);
      expect(rows(figures, 'retention')[0]![2]).toBe(retention);
    }
  });

  it('reads only what came since the last look at the open day, and tells what a fresh look does', async () => {
    await demo();
    let now = '2026-12-15T08:00:00-05:00';
    const running = new StudyFigures(t.store.studyUsage, t.store.studyTallies, {
      timeZone: NEW_YORK,
      wall: () => at(now),
    });
    // The loop assigns the outer `now`, which the clock of `running` reads, so one process lives
    // through the three looks. Its held reports of the open day then reach to 07:55, 13:25 and
    // 23:53.
    for (now of ['2026-12-15T08:00:00-05:00', '2026-12-15T13:30:00-05:00', '2026-12-15T23:58:00-05:00']) {
      const figures = await running.figures(...week, 'all');
      expect(rows(figures, 'sessions')).toEqual(weekSessions);
      // A fresh process holds nothing and reads the whole open day, so equal figures show that
      // joining the spans loses and doubles nothing.
      expect(figures).toEqual(await processAt(t, now).figures(...week, 'all'));
    }
  });

  it('counts the kept days again in a new time zone of the study', async () => {
    await demo();
    await processAt(t, '2026-12-16T12:00:00-05:00').keepDaysOver();
    const tokyo = await processAt(t, '2026-12-16T12:00:00-05:00', 'Asia/Tokyo').figures(...month, 'all');
    expect(rows(tokyo, 'consent')).toEqual([
      ['Accepted', 131],
      ['Declined', 16],
    ]);
    // Tokyo is 14 hours ahead of New York in winter, so reports from 10:00 in New York on the 18th
    // fall on the 19th there. The first day drops from 6 devices to fewer than 5.
    expect(rows(tokyo, 'devices').slice(0, 2)).toEqual([
      ['2026-11-18', 'fewer than 5', 'fewer than 5'],
      ['2026-11-19', 11, 10],
    ]);
    // One zone in the set means no day counted for New York was left among the new ones.
    expect(new Set((await keptDays(t)).map((d) => d.slice(11)))).toEqual(new Set(['Asia/Tokyo']));
  });

  it('counts the kept days again after reports are written into them', async () => {
    await demo();
    await processAt(t, '2026-12-16T12:00:00-05:00').keepDaysOver();
    const late = demoMonth({ end: month[1], timeZone: NEW_YORK, devices: 12, seed: 7 });
    // The prefix keeps these devices apart from the demo's own, whose ids might otherwise be the
    // same.
    renameDevices(late, (id) => `late-${id}`);
    await writeDemoMonth(t.store.db, late);
    const figures = await processAt(t, '2026-12-16T12:00:00-05:00').figures(...month, 'all');
    expect(rows(figures, 'consent')).toEqual([
      ['Accepted', 143],
      ['Declined', 19],
    ]);
    // It was 6 and 6 before the late reports, so the day kept first has been counted anew.
    expect(rows(figures, 'devices')[0]).toEqual(['2026-11-18', 7, 7]);
  });
});
