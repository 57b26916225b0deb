import { Injectable, computed, signal } from '@angular/core';
import type { SyncActivity, SyncProblem, TripActivity } from '@app/providers/trips/trip-sync-state';

/**
 * What the app is sending for which trip right now, and what went wrong with the last
 * attempt in this run. Held in memory only: the trip store and the till-slip queue are
 * the record; this is the live picture the trip list and the hub show beside them.
 */
@Injectable({ providedIn: 'root' })
export class SyncActivityService {
  private readonly underWay = signal<ReadonlyMap<string, TripActivity>>(new Map());
  private readonly problems = signal<ReadonlyMap<string, SyncProblem>>(new Map());

  readonly activity = computed<SyncActivity>(() => ({
    underWay: this.underWay(),
    problems: this.problems(),
  }));

  /** True while any trip is being sent or uploaded. */
  readonly busy = computed(() => this.underWay().size > 0);

  sending(tripName: string): void {
    this.underWay.update((now) => withEntry(now, tripName, { step: 'sending' }));
  }

  uploading(tripName: string, picture: number | null, of: number): void {
    this.underWay.update((now) => withEntry(now, tripName, { step: 'uploading', picture, of }));
  }

  /**
   * The attempt ended. Without a problem (done, or no connection: the trip simply waits)
   * any earlier problem of the trip is forgotten too.
   */
  ended(tripName: string, problem?: SyncProblem): void {
    this.underWay.update((now) => withoutEntry(now, tripName));
    this.problems.update((now) =>
      problem ? withEntry(now, tripName, problem) : withoutEntry(now, tripName),
    );
  }

  /**
   * The send of the trip itself is over: the server took it, or there was no connection.
   * What was said about its till slip still stands until the till slip gets through.
   */
  tripSettled(tripName: string): void {
    this.underWay.update((now) => withoutEntry(now, tripName));
    const problem = this.problems().get(tripName);
    if (problem && !(problem.kind === 'unreadable' || problem.tillSlip)) {
      this.problems.update((now) => withoutEntry(now, tripName));
    }
  }

  /** Forgets a trip that was removed. */
  forget(tripName: string): void {
    this.underWay.update((now) => withoutEntry(now, tripName));
    this.problems.update((now) => withoutEntry(now, tripName));
  }
}

function withEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T): ReadonlyMap<string, T> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntry<T>(map: ReadonlyMap<string, T>, key: string): ReadonlyMap<string, T> {
  if (!map.has(key)) {
    return map;
  }
  const next = new Map(map);
  next.delete(key);
  return next;
}
