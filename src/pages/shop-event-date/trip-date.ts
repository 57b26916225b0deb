/**
 * The trip's date as the name prefix carries it: today as day-month-year without leading
 * zeros until the member picks a day, then the picked day as DD-MM-YYYY.
 */
export function todayDateText(now: Date): string {
  return `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
}

/** A picked calendar day ("YYYY-MM-DD", as the calendar gives it) as DD-MM-YYYY. */
export function pickedDateText(isoDay: string): string {
  const [year, month, day] = isoDay.slice(0, 10).split('-');
  return `${day}-${month}-${year}`;
}

/** A local calendar day as "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The earliest day that can be picked: the same calendar day one year before today.
 * A 29th of February has no such day; the 28th stands in for it.
 */
export function earliestPickableDay(now: Date): string {
  const year = now.getFullYear() - 1;
  const month = now.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return isoDay(new Date(year, month, Math.min(now.getDate(), lastDay)));
}

/** The latest day that can be picked: today (a trip is recorded after the shopping). */
export function latestPickableDay(now: Date): string {
  return isoDay(now);
}

const MONTH_HEADING = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The month a calendar day ("YYYY-MM-DD") falls in, as the calendar's heading reads it: "December 2026". */
export function monthHeading(isoDay: string): string {
  const [year, month] = isoDay.slice(0, 10).split('-').map(Number);
  return MONTH_HEADING.format(new Date(Date.UTC(year, month - 1, 1)));
}

/** The day the calendar shows chosen for a date text (either form), or today when it reads as none. */
export function calendarDayOf(dateText: string | undefined, now: Date): string {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(dateText ?? '');
  if (!match) {
    return isoDay(now);
  }
  const [, day, month, year] = match;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}
