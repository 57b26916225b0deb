/**
 * A shopping trip as the app and the panel server exchange it, and as the app keeps it
 * on the device. Key names are spelled as the wire spells them ("totalMoneySpint",
 * "quntity").
 */

/** The statuses a trip moves through; each value equals its name. */
export const ShopEventStatus = {
  IN_PROGRESS: 'IN_PROGRESS',
  READY: 'READY',
  SUBMITTED: 'SUBMITTED',
} as const;
export type ShopEventStatus = (typeof ShopEventStatus)[keyof typeof ShopEventStatus];

/**
 * A status as stored records hold it: a `ShopEventStatus`, "Submitted" (mixed case, as
 * the trip list and the synchronisation write it), or a status text of the server's own
 * ("verified"). Status tests ignore case.
 */
export type StoredShopEventStatus = ShopEventStatus | 'Submitted' | (string & {});

/** True when two status texts are the same status, case aside. */
export function sameStatus(status: string | null | undefined, wanted: ShopEventStatus): boolean {
  return typeof status === 'string' && status.toUpperCase() === wanted;
}

/** One product of a trip on the wire. */
export interface ShopEventProduct {
  barcode: string | null;
  quntity: number;
  name: string | null;
}

/**
 * The trip the app sends on create (POST) and update (PUT, then with "id" and
 * "eventId"). Keys without a value are absent.
 */
export interface ShopEventWire {
  name?: string;
  totalMoneySpint?: number;
  status?: ShopEventStatus;
  /** Only products whose quantity is not 0. */
  products?: ShopEventProduct[];
  /** Addresses of the till-slip pictures. */
  tillSlip?: string[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoIsShopping?: string;
  id?: number;
  eventId?: number;
}

/**
 * A trip as the server lists it (GET) or answers an update. The app reads only these
 * keys; "status" else "shopEventStatus", "tillSlip" else "tillSlipFiles".
 */
export interface ShopEventServerRecord {
  id: number;
  time?: string | number | null;
  name?: string;
  status?: string;
  shopEventStatus?: string;
  totalMoneySpint?: number;
  tillSlip?: string[];
  /** Server paths of the till-slip pictures. */
  tillSlipFiles?: string[];
  products?: ShopEventProduct[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoIsShopping?: string;
}

/**
 * A trip as the device's trip store ("eventsList") holds it: the wire form, its status
 * possibly "Submitted" or the server's, plus the device's bookkeeping.
 */
export interface ShopEventDeviceRecord extends Omit<ShopEventWire, 'status'> {
  status?: StoredShopEventStatus;
  /** The server's id; absent while the trip has never reached the server. */
  id?: number;
  /** The same value as "id", written by updates. */
  eventId?: number;
  /**
   * The server holds the trip as this record has it: it accepted the record's last send, or
   * the record is a copy of the server's list. Storing changed fields from the trip screens
   * drops it.
   */
  sentToServer?: true;
  /** Written when the synchronisation marks the trip "Submitted". */
  color?: 'green';
  /** A re-send of this trip is under way. */
  eventInProgress?: true;
  /** An upload of this trip's queued till slip is under way. */
  tillSlipInProgress?: true;
  /** Carried for trips copied from the server's list. */
  time?: string | number | null;
}

/** "eventsList": per member e-mail (as typed at sign-in), that member's trips. */
export type TripStore = Record<string, ShopEventDeviceRecord[]>;

/**
 * "failedTillSlipRequests": till slips waiting for upload, one entry per trip. The key is
 * the trip's server id in decimal, or "unassigned" and the queuing time in milliseconds
 * when the trip had no id yet; the value is the trip's till-slip picture addresses.
 */
export type TillSlipQueue = Record<string, string[]>;

export const UNASSIGNED_TILL_SLIP_PREFIX = 'unassigned';

/** The queue key for a trip's till slip. */
export function tillSlipQueueKey(tripId: number | null | undefined, queuedAtMs: number): string {
  return typeof tripId === 'number' ? String(tripId) : `${UNASSIGNED_TILL_SLIP_PREFIX}${queuedAtMs}`;
}
