import type {
  ShopEventDeviceRecord,
  ShopEventServerRecord,
  ShopEventWire,
  StoredShopEventStatus,
} from '@olvarith/wire/shop-event';

/** How a product entry was made. Never stored in the trip store or sent. */
export enum AddProductType {
  BARCODE_SCANNER = 0,
  MANUALLY = 1,
  NAME = 2,
}

/** A product of the current trip as the trip screens hold it; unset fields are left out. */
export interface ProductEntry {
  barcodeNumber?: string;
  type?: AddProductType;
  productName?: string;
  quantity?: number;
  /** Wire keys an entry may still carry when it was taken over from a stored record as it was. */
  barcode?: string | null;
  name?: string | null;
  quntity?: number;
}

/**
 * What the trip list hands to the trip screens when it opens a trip, built from a server
 * record or a device record.
 */
export interface EventInfo {
  eventId?: number;
  eventTime?: string | number | null;
  eventName?: string;
  totalSpendAmount?: number;
  tillSlip?: string[];
  status?: StoredShopEventStatus;
  productInProgress?: ProductEntry[];
  listOfProducts?: ProductEntry[];
  channel?: string;
  reason?: string;
  retailer?: string;
  whoIsShopping?: string;
}

/** What create and update answer, as a success, when there was no connection. */
export const NO_CONNECTION = 'noConnection' as const;
export type NoConnection = typeof NO_CONNECTION;

/** What a till-slip upload answers, as a success, when it was queued for want of a connection. */
export interface HandledOffline {
  handledOffline: true;
}

export const HANDLED_OFFLINE: Readonly<HandledOffline> = Object.freeze({ handledOffline: true });

export function isHandledOffline(answer: unknown): answer is HandledOffline {
  return typeof answer === 'object' && answer !== null && (answer as HandledOffline).handledOffline === true;
}

/** The form the trip list and the synchronisation write when they mark a trip submitted. */
export const SUBMITTED_MARK = 'Submitted';

/**
 * The wire form built from the current trip (`getAppProductPayload`): what create and
 * update send and, with "id", what the trip store holds. Its status is whatever the
 * current trip holds, "Submitted" included.
 */
export type TripWireForm = Omit<ShopEventWire, 'status' | 'id' | 'eventId'> & {
  status?: StoredShopEventStatus;
};

/** A server record or a device record: what the conversions read from. */
export type ShopEventRecord = Partial<ShopEventServerRecord> & ShopEventDeviceRecord;

/** A line of the trip list. */
export interface TripRow {
  id?: number;
  time?: string | number | null;
  name?: string;
  /** The display form of the status. */
  status: string;
  color: string;
  eventInfo: EventInfo;
}

/** The one trip the trip screens are creating or editing, as a plain record. */
export interface CurrentTrip {
  eventId?: number;
  eventTime?: string | number | null;
  eventName?: string;
  totalSpendAmount: number;
  tillSlip: string[];
  status?: StoredShopEventStatus;
  productInProgress?: ProductEntry;
  listOfProducts: ProductEntry[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoseShopping?: string;
}

/** What `setShopEventObject` loads from: an event info or a device record. */
export type TripSource = Omit<EventInfo, 'productInProgress'> &
  ShopEventDeviceRecord & { productInProgress?: ProductEntry | ProductEntry[] };

/** The trip store as read: records are shared and frozen, so they are never changed in place. */
export type TripStoreSnapshot = Readonly<Record<string, readonly ShopEventDeviceRecord[]>>;

/** The till-slip queue as read. */
export type TillSlipQueueSnapshot = Readonly<Record<string, readonly string[]>>;
