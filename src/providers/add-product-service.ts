import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ShopEventDeviceRecord, ShopEventServerRecord, ShopEventWire } from '@olvarith/wire/shop-event';
import type { EventInfo, HandledOffline, NoConnection, ProductEntry } from './shop-event.model';

/** A line of the trip list. */
export interface TripRow {
  id?: number;
  time?: string | number | null;
  name?: string;
  status: string;
  color: string;
  eventInfo: EventInfo;
}

const pending = (): never => {
  throw new Error('The shop-event service is not part of this build yet');
};

/**
 * The shop-event service's operations as the trip screens use them. Stands in until the
 * trip engine lands; it holds no behaviour.
 */
@Injectable({ providedIn: 'root' })
export class AddProductService {
  eventId?: number;
  eventTime?: string | number | null;
  eventName?: string;
  eventDate = '';
  totalSpendAmount = 0;
  tillSlip: string[] = [];
  status?: string = 'IN_PROGRESS';
  productInProgress: ProductEntry = {};
  listOfProducts: ProductEntry[] = [];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoseShopping = 'Me';

  initToDefault(): void {
    pending();
  }
  getDefaultValue(): ProductEntry {
    return pending();
  }
  setShopEventObject(_source: EventInfo | ShopEventDeviceRecord): void {
    pending();
  }
  getShopEventObject(): EventInfo {
    return pending();
  }
  updateAddProductServiceStatus(): void {
    pending();
  }
  prepareResponseToView(_record: ShopEventServerRecord | ShopEventDeviceRecord): TripRow {
    return pending();
  }
  getStatusColor(_status: string | undefined): string {
    return pending();
  }
  convertCamelCaseToRegularFormat(_status: string | undefined): string {
    return pending();
  }
  getAppProductPayload(): ShopEventWire {
    return pending();
  }
  updateEventInTripStore(): void {
    pending();
  }
  getEventFromTripStoreByEventName(_name: string | undefined): ShopEventDeviceRecord | undefined {
    return pending();
  }
  deleteEventFromTripStoreByEventName(_name: string | undefined): void {
    pending();
  }
  memberTrips(): ShopEventDeviceRecord[] {
    return pending();
  }
  getShopEvent(): Observable<ShopEventServerRecord[]> {
    return pending();
  }
  submitShopEvent(_isEditMode: boolean, _id: number | undefined): Observable<unknown | NoConnection> {
    return pending();
  }
  deleteShopEvent(_id: number): Observable<string> {
    return pending();
  }
  uploadTillSlipImages(
    _id: number | undefined,
    _form: FormData,
    _pictures: readonly string[],
  ): Observable<unknown | HandledOffline> {
    return pending();
  }
  initWatchersAndIntervals(): void {
    pending();
  }
  sendFailedRequestsIfExist(): void {
    pending();
  }
  saveOfflineTipSlipRequest(_id: number | undefined, _pictures: readonly string[]): void {
    pending();
  }
}
