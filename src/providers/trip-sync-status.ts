import { Injectable, computed, inject } from '@angular/core';
import { PlainStore } from '@app/platform/plain-store';
import { TripStoreFile } from '@app/platform/trip-store-file';
import { LOCAL_STORAGE_KEYS } from './app-constants';
import { AuthProvider } from './auth-service';
import { SyncActivityService } from './sync-activity';
import { memberTrips } from './trip-store';
import { type SyncQueue, type TripSyncState, isPending, tripSyncState } from './trip-sync-state';

const ON_SERVER: TripSyncState = { kind: 'onServer' };

/**
 * Where each of the signed-in member's trips stands, worked out again whenever the trip
 * store, the till-slip queue or a pass under way changes. It reads the stores without
 * starting anything, so the hub can show the pending count without creating the trip
 * engine (whose creation runs a pass).
 */
@Injectable({ providedIn: 'root' })
export class TripSyncStatusService {
  private readonly plain = inject(PlainStore);
  private readonly trips = inject(TripStoreFile);
  private readonly auth = inject(AuthProvider);
  private readonly sync = inject(SyncActivityService);

  private readonly stored = computed(() => {
    this.plain.revision();
    const queue: SyncQueue = this.plain.get(LOCAL_STORAGE_KEYS.failedTillSlipRequests) ?? {};
    return { trips: memberTrips(this.trips.read(), this.auth.username()), queue };
  });

  /** Each of the member's device trips by name (the first of a name, as the store finds it). */
  readonly states = computed<ReadonlyMap<string, TripSyncState>>(() => {
    const { trips, queue } = this.stored();
    const activity = this.sync.activity();
    const states = new Map<string, TripSyncState>();
    for (const record of trips) {
      const name = record.name ?? '';
      if (!states.has(name)) {
        states.set(name, tripSyncState(record, queue, activity));
      }
    }
    return states;
  });

  /** The member's finished trips that are not yet on the server. */
  readonly pendingCount = computed(() => {
    let count = 0;
    for (const state of this.states().values()) {
      if (isPending(state)) {
        count++;
      }
    }
    return count;
  });

  /** A trip's state; one the device does not keep is a trip only the server has. */
  stateOf(tripName: string | undefined): TripSyncState {
    return this.states().get(tripName ?? '') ?? ON_SERVER;
  }
}
