import { Injectable, computed, inject } from '@angular/core';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { PlainStore } from '@app/platform/plain-store';
import { TripStoreFile } from '@app/platform/trip-store-file';
import { AuthProvider } from './auth-service';
import { SyncActivityService } from './sync-activity';
import { memberTrips } from '@app/providers/trips/trip-store';
import {
  type SyncRecord,
  type TripSyncState,
  pendingTripCount,
  tripSyncState,
} from '@app/providers/trips/trip-sync-state';

const ON_SERVER: TripSyncState = { kind: 'onServer' };

/**
 * The signed-in member's trips on the device and where each stands, worked out again
 * whenever the trip store or a pass under way changes. It reads the store without
 * starting anything, so the hub can show the pending count without creating the trip
 * engine (whose creation runs a pass).
 */
@Injectable({ providedIn: 'root' })
export class TripSyncStatusService {
  private readonly plain = inject(PlainStore);
  private readonly trips = inject(TripStoreFile);
  private readonly auth = inject(AuthProvider);
  private readonly sync = inject(SyncActivityService);

  /** The signed-in member's device trips in stored order, as the trip store holds them now. */
  readonly memberTrips = computed<readonly ShopEventDeviceRecord[]>(() => {
    this.plain.revision();
    return memberTrips(this.trips.read(), this.auth.username());
  });

  private readonly stored = computed(() => {
    // The first trip of a name, as the store finds it: names tell a member's trips apart.
    const byName = new Map<string, SyncRecord>();
    for (const record of this.memberTrips()) {
      if (!byName.has(record.name ?? '')) {
        byName.set(record.name ?? '', record);
      }
    }
    return byName;
  });

  /** Each of the member's device trips by name. */
  readonly states = computed<ReadonlyMap<string, TripSyncState>>(() => {
    const activity = this.sync.activity();
    return new Map([...this.stored()].map(([name, record]) => [name, tripSyncState(record, activity)]));
  });

  /** The member's finished trips that are not yet on the server. */
  readonly pendingCount = computed(() => pendingTripCount([...this.stored().values()], this.sync.activity()));

  /** A trip's state; one the device does not keep is a trip only the server has. */
  stateOf(tripName: string | undefined): TripSyncState {
    return this.states().get(tripName ?? '') ?? ON_SERVER;
  }
}
