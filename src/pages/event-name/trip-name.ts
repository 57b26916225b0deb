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

export type NameCheck =
  | { readonly kind: 'exists' }
  /** The name can be taken; `replaces` is the stored name it renames, if any. */
  | { readonly kind: 'ok'; readonly replaces: string | null };

/**
 * Checks a name about to be confirmed against the member's stored trips. Keeping the
 * name the screen opened with is no duplicate; a trip that had a name before (the old
 * name is not the bare prefix) and now gets another is renamed, so its old record is to go.
 */
export function checkTripName(
  name: string,
  oldName: string | null,
  prefix: string,
  isStored: (name: string) => boolean,
): NameCheck {
  const unchanged = oldName !== null && oldName === name;
  if (!unchanged && isStored(name)) {
    return { kind: 'exists' };
  }
  const renamed = oldName !== null && oldName !== prefix && !unchanged;
  return { kind: 'ok', replaces: renamed ? oldName : null };
}
