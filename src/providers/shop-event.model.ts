/**
 * Shop events (shopping trips) as they pass between the server, the trip store on the
 * device and the trip screens. Keys are spelled as the wire spells them
 * ("totalMoneySpint", "quntity").
 */

/** Status values; stored records may also hold "Submitted" and server statuses such as "VERIFIED". */
export enum ShopEventStatus {
  IN_PROGRESS = 'IN_PROGRESS',
  READY = 'READY',
  SUBMITTED = 'SUBMITTED',
}

/** The form the trip list and the synchronisation write when they mark a trip submitted. */
export const SUBMITTED_MARK = 'Submitted';

/** How a product entry was made; never stored or sent. */
export enum AddProductType {
  BARCODE_SCANNER = 0,
  MANUALLY = 1,
  NAME = 2,
}

/** A product as the trip screens hold it (elements of `listOfProducts`, `productInProgress`). */
export interface ProductEntry {
  barcodeNumber?: string;
  type?: AddProductType;
  productName?: string;
  /** A whole number; typed input may arrive as text, so it is read as a number where it counts. */
  quantity?: number | string;
  /** Wire keys an entry may still carry when it was taken over from a stored record as it was. */
  barcode?: string | null;
  name?: string | null;
  quntity?: number;
}

/** A product element of the wire form. */
export interface WireProduct {
  barcode: string | null;
  quntity: number;
  name: string | null;
}

/** What create and update send; keys whose value is unset are absent. */
export interface ShopEventWire {
  name?: string;
  totalMoneySpint?: number;
  status?: string;
  products?: WireProduct[];
  tillSlip?: string[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoIsShopping?: string;
}

/** A trip as the trip store holds it: the wire form plus what the device adds. */
export interface DeviceShopEvent extends ShopEventWire {
  /** The server's id; absent while the trip has never reached the server. */
  id?: number | string;
  eventId?: number | string;
  sentToServer?: boolean;
  color?: string;
  /** A re-send of this trip is under way. */
  eventInProgress?: boolean;
  /** An upload of this trip's queued till slip is under way. */
  tillSlipInProgress?: boolean;
}

/** An element of the server's list answer; only these keys are read. */
export interface ServerShopEvent {
  id?: number | string;
  time?: string;
  name?: string;
  status?: string;
  shopEventStatus?: string;
  totalMoneySpint?: number;
  tillSlip?: string[];
  tillSlipFiles?: string[];
  products?: Partial<WireProduct>[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoIsShopping?: string;
}

/** A server record or a device record: what the conversions read from. */
export type ShopEventRecord = ServerShopEvent & DeviceShopEvent;

/** What the trip list hands to the trip screens when a trip is opened. */
export interface EventInfo {
  eventId?: number | string;
  eventTime?: string;
  eventName?: string;
  totalSpendAmount?: number;
  tillSlip?: string[];
  status?: string;
  /** An empty list in the event info built from a record. */
  productInProgress?: ProductEntry | ProductEntry[];
  listOfProducts?: ProductEntry[];
  channel?: string;
  reason?: string;
  retailer?: string;
  whoIsShopping?: string;
}

/** A line of the trip list. */
export interface TripRow {
  id?: number | string;
  time?: string;
  name?: string;
  /** The display form of the status. */
  status: string;
  color: string;
  eventInfo: EventInfo;
}

/** The one trip the trip screens are creating or editing, as a plain record. */
export interface CurrentTrip {
  eventId?: number | string;
  eventTime?: string;
  eventName?: string;
  totalSpendAmount: number;
  tillSlip: string[];
  status?: string;
  productInProgress?: ProductEntry;
  listOfProducts: ProductEntry[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoseShopping?: string;
}

/** What `setShopEventObject` loads from: an event info or a device record. */
export type TripSource = EventInfo & DeviceShopEvent;

/** The answer of a successful update: the updated trip; callers read "id" and "shopEventStatus". */
export type UpdateAnswer = ServerShopEvent;

/** The trip store ("eventsList"): each member's e-mail → that member's trips. */
export type TripStore = Readonly<Record<string, readonly DeviceShopEvent[]>>;

/** The till-slip queue ("failedTillSlipRequests"): trip id or "unassigned<ms>" → picture addresses. */
export type TillSlipQueue = Readonly<Record<string, readonly string[]>>;
