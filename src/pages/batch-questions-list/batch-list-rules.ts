import type { BatchMove } from '@app/models/authoring.model';

/**
 * Paging of the batch list. `lastPageNumber` counts the pages requested so far and is
 * also the index of the next one; it goes up as soon as a request is made, before any
 * answer. `totalPages` is what the last first-page answer reported.
 */
export interface Paging {
  lastPageNumber: number;
  totalPages: number;
  /** Whether reaching the end of the list loads more. */
  loadingEnabled: boolean;
}

export const INITIAL_PAGING: Paging = { lastPageNumber: 0, totalPages: 1, loadingEnabled: true };

/** A page request: the "start" to send and the counters after it. */
export interface PageRequest {
  start: number;
  paging: Paging;
}

/**
 * The first page, on first load and on pull-to-refresh: counters back to the start, and
 * loading on scrolling switched on again, since the list may have grown meanwhile.
 */
export function firstPageRequest(): PageRequest {
  return { start: 0, paging: { ...INITIAL_PAGING, lastPageNumber: 1 } };
}

/**
 * The next page, on reaching the end of the list. Once every reported page has been
 * requested, loading on scrolling is switched off; the page is requested all the same.
 */
export function nextPageRequest(paging: Paging): PageRequest {
  const done = paging.lastPageNumber === paging.totalPages;
  return {
    start: paging.lastPageNumber,
    paging: {
      ...paging,
      lastPageNumber: paging.lastPageNumber + 1,
      loadingEnabled: done ? false : paging.loadingEnabled,
    },
  };
}

/**
 * The list with a next page's batches appended. Pages are asked for by position, so when
 * the order changed on the server meanwhile a page may bring batches already shown; those
 * are left where they are rather than shown twice.
 */
export function appendPage<T extends { id: number }>(list: readonly T[], page: readonly T[]): T[] {
  const shown = new Set(list.map((batch) => batch.id));
  const next = [...list];
  for (const batch of page) {
    if (!shown.has(batch.id)) {
      shown.add(batch.id);
      next.push(batch);
    }
  }
  return next;
}

/**
 * Moves the item at `from` to `to`, returning the new list and the move entry to send.
 * Positions count within the list as shown.
 */
export function applyMove<T extends { id: number }>(
  list: readonly T[],
  from: number,
  to: number,
): { list: T[]; move: BatchMove } {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return { list: next, move: { id: moved.id, from, to } };
}

export interface GroupTag {
  id: number | string;
  name: string;
}

const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

/**
 * One tag per distinct group id; for an id listed twice the last group gives the name.
 * Whole-number ids come first in ascending order, any others after them in the order
 * they first occur.
 */
export function userGroupTags(groups: readonly GroupTag[] | null | undefined): GroupTag[] {
  if (!groups) {
    return [];
  }
  const byId = new Map<string, GroupTag>();
  for (const group of groups) {
    const key = String(group.id);
    const first = byId.get(key);
    byId.set(key, { id: first ? first.id : group.id, name: group.name });
  }
  const keys = [...byId.keys()];
  const whole = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...whole, ...others].map((k) => byId.get(k)!);
}
