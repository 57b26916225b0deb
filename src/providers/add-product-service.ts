import { Injectable, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type {
  ShopEventDeviceRecord,
  ShopEventServerRecord,
  StoredShopEventStatus,
} from '@olvarith/wire/shop-event';
import type { EventInfo, ProductEntry } from './shop-event.model';

/** A line of the trip list. */
export interface TripRow {
  id?: number;
  time?: string | number | null;
  name?: string;
  status: string;
  color: string;
  eventInfo: EventInfo;
}

type TripSource = Omit<EventInfo, 'productInProgress'> &
  ShopEventDeviceRecord & { productInProgress?: ProductEntry | ProductEntry[] };

const pending = (): never => {
  throw new Error('The shop-event service is not part of this build yet');
};

/**
 * The shop-event service's operations as the trip screens use them. Stands in until the
 * trip engine lands; it holds no behaviour.
 */
@Injectable({ providedIn: 'root' })
export class AddProductService {
  readonly eventId = signal<number | undefined>(undefined);
  readonly eventTime = signal<string | number | null | undefined>(undefined);
  readonly eventName = signal<string | undefined>(undefined);
  readonly eventDate = signal('');
  readonly totalSpendAmount = signal(0);
  readonly tillSlip = signal<string[]>([]);
  readonly status = signal<StoredShopEventStatus | undefined>(undefined);
  readonly productInProgress = signal<ProductEntry | undefined>(undefined);
  readonly listOfProducts = signal<ProductEntry[]>([]);
  readonly channel = signal<string | undefined>(undefined);
  readonly retailer = signal<string | undefined>(undefined);
  readonly reason = signal<string | undefined>(undefined);
  readonly whoseShopping = signal<string | undefined>(undefined);

  initToDefault(): void {
    pending();
  }
  getDefaultValue(): ProductEntry {
    return pending();
  }
  setShopEventObject(_source: TripSource): void {
    pending();
  }
  getShopEventObject(): EventInfo {
    return pending();
  }
  updateAddProductServiceStatus(): void {
    pending();
  }
  prepareResponseToView(_record: Partial<ShopEventServerRecord> & ShopEventDeviceRecord): TripRow {
    return pending();
  }
  getStatusColor(_status: string | null | undefined): string {
    return pending();
  }
  convertCamelCaseToRegularFormat(_status: string | null | undefined): string {
    return pending();
  }
  updateEventInTripStore(): Promise<void> {
    return pending();
  }
  getEventFromTripStoreByEventName(_name: string | undefined): ShopEventDeviceRecord | undefined {
    return pending();
  }
  deleteEventFromTripStoreByEventName(_name: string | undefined): Promise<void> {
    return pending();
  }
  getMemberEvents(): readonly ShopEventDeviceRecord[] {
    return pending();
  }
  getShopEvent(): Observable<ShopEventServerRecord[]> {
    return pending();
  }
  submitShopEvent(_isEditMode: boolean, _id?: number): Observable<unknown> {
    return pending();
  }
  deleteShopEvent(_id: number): Observable<string> {
    return pending();
  }
  uploadTillSlipImages(
    _id: number | undefined,
    _form: FormData,
    _pictures: readonly string[],
  ): Observable<unknown> {
    return pending();
  }
  initWatchersAndIntervals(): void {
    pending();
  }
  sendFailedRequestsIfExist(): Promise<void> {
    return pending();
  }
  saveOfflineTipSlipRequest(_id: number | null | undefined, _pictures: readonly string[]): Promise<void> {
    return pending();
  }
}
