/**
 * When the member's cached batch must be fetched again. Framework-free so that the
 * calendar rules can be tested against fixed instants.
 */

/** Why the server is asked, in the order the conditions are tested. */
export type FetchReason = 'noFetchDate' | 'stale' | 'answered' | 'noCachedList';

export interface SurveyCacheState {
  /** "lastQuestionsFetchDate" as stored, or null. */
  fetchDate: string | null;
  /** The cached list, or null when none is stored or it cannot be read. */
  cachedList: readonly unknown[] | null;
  /** Whether the cached batch has been submitted. */
  answered: boolean;
}

/** The first reason to fetch that applies, or null when the cache may be served. */
export function fetchReason(state: SurveyCacheState, now: Date): FetchReason | null {
  if (!state.fetchDate) {
    return 'noFetchDate';
  }
  if (isFetchStale(state.fetchDate, now)) {
    return 'stale';
  }
  if (state.answered) {
    return 'answered';
  }
  if (state.cachedList === null) {
    return 'noCachedList';
  }
  return null;
}

/**
 * True when one calendar month after the fetch lies strictly before `now`. A date that
 * cannot be read counts as stale, so a damaged value leads to a fresh fetch rather than
 * to a cache served for ever.
 */
export function isFetchStale(fetchDateIso: string, now: Date): boolean {
  const fetched = new Date(fetchDateIso);
  if (Number.isNaN(fetched.getTime())) {
    return true;
  }
  return addOneCalendarMonth(fetched).getTime() < now.getTime();
}

/**
 * The same local time of day on the same day of the next month, or on that month's last
 * day when it is shorter (31 January gives the last day of February).
 */
export function addOneCalendarMonth(date: Date): Date {
  const year = date.getFullYear();
  const nextMonth = date.getMonth() + 1;
  // Day 0 of the month after next is the last day of the next month.
  const lastDayOfNextMonth = new Date(year, nextMonth + 1, 0).getDate();
  return new Date(
    year,
    nextMonth,
    Math.min(date.getDate(), lastDayOfNextMonth),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}
