/**
 * The start every new trip's name keeps: the trip's date, the hour and minute the name
 * screen was opened (no leading zeros), and the retailer when there is one, each followed
 * by "_".
 */
export function namePrefix(eventDate: string | undefined, openedAt: Date, retailer?: string | null): string {
  const time = `${eventDate ?? ''}_${openedAt.getHours()}_${openedAt.getMinutes()}_`;
  return retailer ? `${time}${retailer}_` : time;
}

/** A key press that cut into the prefix is undone: the value before it comes back. */
export function keepPrefix(before: string, after: string, prefix: string): string {
  return after.includes(prefix) ? after : before;
}
