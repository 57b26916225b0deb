import type { StoredShopEventStatus } from '@olvarith/wire/shop-event';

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
