/*
 * Pins down the calendar arithmetic and the order of reasons that decide whether a cached batch is
 * fetched again. The suites follow the code's own layers: the month addition, the staleness test
 * built on it, then the choice of reason. `now` is passed in as a fixed local date, so no case
 * depends on the current clock.
 */
import { addOneCalendarMonth, fetchReason, isFetchStale } from './survey-cache';

/** A local wall-clock instant; the rules work in the device's own time zone. */
const local = (y: number, m: number, d: number, h = 9, min = 30, s = 15, ms = 250) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('addOneCalendarMonth', () => {
  // The day is capped at the next month's length: 31 January 2023 gives min(31, 28) = 28, while 30
  // April gives min(30, 31) = 30, not the last day of May.
  it.each([
    ['31 January, common year', local(2023, 1, 31), local(2023, 2, 28)],
    ['31 January, leap year', local(2024, 1, 31), local(2024, 2, 29)],
    ['29 February, leap year', local(2024, 2, 29), local(2024, 3, 29)],
    ['31 March into a 30-day month', local(2023, 3, 31), local(2023, 4, 30)],
    ['30 April into a 31-day month', local(2023, 4, 30), local(2023, 5, 30)],
    ['15 June', local(2023, 6, 15), local(2023, 7, 15)],
    ['31 December into the next year', local(2023, 12, 31), local(2024, 1, 31)],
    ['just before midnight', local(2023, 8, 31, 23, 59, 59, 999), local(2023, 9, 30, 23, 59, 59, 999)],
  ])('%s', (_case, date, expected) => {
    expect(addOneCalendarMonth(date)).toEqual(expected);
  });
});

describe('isFetchStale', () => {
  // The comparison is strict: at exactly one month (09:30:15.250) the fetch still counts as fresh,
  // and .251 is the first stale millisecond.
  it.each([
    ['31 Jan + 1 month, same time of day on 28 Feb', local(2023, 1, 31), local(2023, 2, 28), false],
    ['31 Jan + 1 month, one millisecond later', local(2023, 1, 31), local(2023, 2, 28, 9, 30, 15, 251), true],
    ['leap year: 29 Feb at the same time', local(2024, 1, 31), local(2024, 2, 29), false],
    ['leap year: one millisecond after 29 Feb', local(2024, 1, 31), local(2024, 2, 29, 9, 30, 15, 251), true],
    ['31 Mar + 1 month, same time on 30 Apr', local(2023, 3, 31), local(2023, 4, 30), false],
    ['31 Mar + 1 month, 1 May', local(2023, 3, 31), local(2023, 5, 1, 0, 0, 0, 0), true],
    ['fetched a moment ago', local(2023, 6, 15), local(2023, 6, 15, 9, 31), false],
    ['fetched in the future (clock set back)', local(2023, 7, 1), local(2023, 6, 15), false],
  ])('%s → %s', (_case, fetched, now, stale) => {
    // The ISO text keeps milliseconds, so the one-millisecond cases survive the round trip through
    // a string.
    expect(isFetchStale(fetched.toISOString(), now)).toBe(stale);
  });

  // An unreadable date has the time NaN, and NaN < now is false, so without its own check it would
  // pass as fresh.
  it('counts an unreadable date as stale', () => {
    expect(isFetchStale('not a date', local(2023, 6, 15))).toBe(true);
  });
});

describe('fetchReason', () => {
  // Against 15 June, a fetch on 1 June lasts until 1 July, while one on 1 April ran out on 1 May.
  const now = local(2023, 6, 15);
  const fresh = local(2023, 6, 1).toISOString();
  const stale = local(2023, 4, 1).toISOString();
  const list = [{ id: 1 }];

  // Rows where several reasons apply fix their precedence. An empty list is still a cached list;
  // only null leads to a fetch.
  it.each([
    ['no fetch date, list cached', { fetchDate: null, cachedList: list, answered: false }, 'noFetchDate'],
    [
      'no fetch date wins over every other reason',
      { fetchDate: null, cachedList: null, answered: true },
      'noFetchDate',
    ],
    ['stale date', { fetchDate: stale, cachedList: list, answered: false }, 'stale'],
    ['stale wins over answered and no list', { fetchDate: stale, cachedList: null, answered: true }, 'stale'],
    ['answered', { fetchDate: fresh, cachedList: list, answered: true }, 'answered'],
    ['answered wins over no list', { fetchDate: fresh, cachedList: null, answered: true }, 'answered'],
    ['no list', { fetchDate: fresh, cachedList: null, answered: false }, 'noCachedList'],
    ['an empty list cached', { fetchDate: fresh, cachedList: [], answered: false }, null],
    ['fresh, unanswered, cached', { fetchDate: fresh, cachedList: list, answered: false }, null],
  ])('%s → %s', (_case, state, reason) => {
    expect(fetchReason(state, now)).toBe(reason);
  });
});
