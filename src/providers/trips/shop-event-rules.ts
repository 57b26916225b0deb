/**
 * The conversions and status rules of shop events, framework-free: between the current
 * trip, the wire form, device records, event info and trip rows.
 */
import {
  type ShopEventDeviceRecord,
  ShopEventStatus,
  type StoredShopEventStatus,
  sameStatus,
} from '@olvarith/wire/shop-event';
import type {
  CurrentTrip,
  EventInfo,
  ProductEntry,
  ShopEventRecord,
  TripRow,
  TripSource,
  TripWireForm,
} from '@app/models/shop-event.model';
import type { ShopEventProduct } from '@olvarith/wire/shop-event';

const isSet = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** `value`, else `fallback`: unset means undefined or null. */
function orElse<T>(value: T | null | undefined, fallback: T): T;
function orElse<T>(value: T | null | undefined, fallback: T | undefined): T | undefined;
function orElse<T>(value: T | null | undefined, fallback: T | undefined): T | undefined {
  return isSet(value) ? value : fallback;
}

/** A value read as a number, NaN when it is unset or not a number. */
function asNumber(value: unknown): number {
  if (!isSet(value) || (typeof value === 'string' && value.trim() === '')) {
    return NaN;
  }
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
}

/** Non-zero and a number: what "read as a number, is non-zero" means for counts and totals. */
const isNonZero = (value: unknown): boolean => {
  const n = asNumber(value);
  return !Number.isNaN(n) && n !== 0;
};

/** True when the record's status, upper-cased, is `status` (stored statuses come in several cases). */
export function hasStatus(record: { status?: string | null } | undefined, status: ShopEventStatus): boolean {
  return sameStatus(record?.status, status);
}

/** Status colour: red unless ready or submitted (in any case). */
export function getStatusColor(status: string | null | undefined): string {
  switch ((status ?? '').toUpperCase()) {
    case ShopEventStatus.READY:
      return '#86863b';
    case ShopEventStatus.SUBMITTED:
      return 'green';
    default:
      return 'red';
  }
}

/**
 * Status display form: lower case, then each letter that begins a word or follows an
 * underscore in capitals, underscores as spaces ("IN_PROGRESS" → "In Progress").
 */
export function convertCamelCaseToRegularFormat(status: string | null | undefined): string {
  return (status ?? '')
    .toLowerCase()
    .replace(/(?<![\p{L}\p{N}])\p{L}/gu, (letter) => letter.toUpperCase())
    .replace(/_/g, ' ');
}

/** A new product entry whose four fields are unset. */
export function getDefaultValue(): ProductEntry {
  return {};
}

/** The trip's fields after `initToDefault` (the date of the set-up screens is not one of them). */
export function defaultTrip(): CurrentTrip {
  return {
    totalSpendAmount: 0,
    tillSlip: [],
    status: ShopEventStatus.IN_PROGRESS,
    productInProgress: getDefaultValue(),
    listOfProducts: [],
    whoseShopping: 'Me',
  };
}

/** A copy of an entry without its unset fields. */
function copyEntry(entry: ProductEntry): ProductEntry {
  const copy: ProductEntry = {};
  for (const [key, value] of Object.entries(entry) as [keyof ProductEntry, unknown][]) {
    if (isSet(value)) {
      (copy as Record<string, unknown>)[key] = value;
    }
  }
  return copy;
}

/**
 * The wire element of a product entry, or null when it does not count. The entry's
 * quantity read as a number is the one sent; an entry without one may still carry the
 * wire "quntity" of the record it came from.
 */
export function toWireProduct(entry: ProductEntry): ShopEventProduct | null {
  const quantity = asNumber(entry.quantity);
  const quntity = Number.isNaN(quantity) ? asNumber(entry.quntity) : quantity;
  if (Number.isNaN(quntity) || quntity === 0) {
    return null;
  }
  return {
    barcode: orElse(entry.barcodeNumber, orElse(entry.barcode, null)),
    quntity,
    name: orElse(entry.productName, orElse(entry.name, null)),
  };
}

/** The wire form of the current trip (`getAppProductPayload`); unset values are left out. */
export function getAppProductPayload(trip: CurrentTrip): TripWireForm {
  const wire: TripWireForm = {
    name: trip.eventName,
    totalMoneySpint: trip.totalSpendAmount,
    status: trip.status,
    products: trip.listOfProducts.map(toWireProduct).filter(isSet),
    tillSlip: [...trip.tillSlip],
    channel: trip.channel,
    retailer: trip.retailer,
    reason: trip.reason,
    whoIsShopping: trip.whoseShopping,
  };
  return withoutUnset(wire);
}

/** A copy of `record` without the keys whose value is undefined or null. */
export function withoutUnset<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (isSet(value)) {
      copy[key] = value;
    }
  }
  return copy as T;
}

/** The product entries of a record's "products" (`getListOfProductFromServer`). */
export function getListOfProductFromServer(
  record: Pick<ShopEventRecord, 'products'> | null | undefined,
): ProductEntry[] {
  const products = record?.products;
  if (!Array.isArray(products)) {
    return [];
  }
  return products
    .filter((element) => typeof element === 'object' && element !== null)
    .map((element) => {
      const entry: ProductEntry = {};
      if (isSet(element.barcode)) {
        entry.barcodeNumber = element.barcode;
      }
      if (isSet(element.name)) {
        entry.productName = element.name;
      }
      if (isSet(element.quntity)) {
        entry.quantity = element.quntity;
      }
      return entry;
    });
}

/** The status text of a record: "status", else the server's "shopEventStatus". */
export function recordStatus(record: ShopEventRecord): StoredShopEventStatus | undefined {
  return orElse(record.status, orElse(record.shopEventStatus, undefined));
}

/** Event info from a server or device record (`getShopEventObjectServer`). */
export function getShopEventObjectServer(record: ShopEventRecord): EventInfo {
  return {
    eventId: record.id,
    eventTime: record.time,
    eventName: record.name,
    totalSpendAmount: record.totalMoneySpint,
    tillSlip: copyList(orElse(record.tillSlip, record.tillSlipFiles)),
    status: recordStatus(record),
    productInProgress: [],
    listOfProducts: getListOfProductFromServer(record),
    channel: record.channel,
    reason: record.reason,
    retailer: record.retailer,
    whoIsShopping: record.whoIsShopping,
  };
}

/** The short event info of the current trip (`getShopEventObject`). */
export function getShopEventObject(trip: CurrentTrip): EventInfo {
  return {
    eventId: trip.eventId,
    eventTime: trip.eventTime,
    eventName: trip.eventName,
    totalSpendAmount: trip.totalSpendAmount,
    tillSlip: [...trip.tillSlip],
    status: trip.status,
    listOfProducts: trip.listOfProducts.map(copyEntry),
  };
}

/** A line of the trip list from a server or device record (`prepareResponseToView`). */
export function prepareResponseToView(record: ShopEventRecord): TripRow {
  const status = recordStatus(record);
  return {
    id: record.id,
    time: record.time,
    name: record.name,
    status: convertCamelCaseToRegularFormat(status),
    color: getStatusColor(status),
    eventInfo: getShopEventObjectServer(record),
  };
}

function copyList(list: readonly string[] | null | undefined): string[] | undefined {
  return Array.isArray(list) ? [...list] : undefined;
}

/**
 * Where `setShopEventObject` loads from: the stored record of the trip being edited when
 * the source names that same trip, else the source itself.
 */
export function resolveTripSource(
  current: Pick<CurrentTrip, 'eventName'>,
  source: TripSource,
  stored: (name: string) => TripSource | undefined,
): TripSource {
  const name = source.eventName;
  if (name && current.eventName === name) {
    return stored(name) ?? source;
  }
  return source;
}

/**
 * The current trip loaded from an event info or a device record (`setShopEventObject`).
 * Fields the source does not give are unset; lists are copied, so that what the screens
 * change is never the stored record itself.
 */
export function tripFromSource(source: TripSource): CurrentTrip {
  const listOfProducts = Array.isArray(source.listOfProducts)
    ? source.listOfProducts.map(copyEntry)
    : getListOfProductFromServer(source);
  const inProgress = source.productInProgress;
  return {
    eventId: orElse(source.eventId, orElse(source.id, undefined)),
    eventTime: orElse(source.eventTime, undefined),
    eventName: orElse(source.eventName, orElse(source.name, undefined)),
    totalSpendAmount: orElse(source.totalSpendAmount, orElse(source.totalMoneySpint, 0)),
    tillSlip: copyList(source.tillSlip) ?? [],
    status: orElse(source.status, undefined),
    // The event info built from a record carries an empty list here; only an entry is one.
    productInProgress:
      isSet(inProgress) && !Array.isArray(inProgress) && typeof inProgress === 'object'
        ? copyEntry(inProgress)
        : undefined,
    listOfProducts,
    channel: orElse(source.channel, undefined),
    reason: orElse(source.reason, undefined),
    retailer: orElse(source.retailer, undefined),
    whoseShopping: orElse(source.whoIsShopping, undefined),
  };
}

/**
 * The status a submission gives (`updateAddProductServiceStatus`): "READY" with a
 * non-zero total and at least one till-slip picture, else "IN_PROGRESS".
 */
export function derivedStatus(trip: Pick<CurrentTrip, 'totalSpendAmount' | 'tillSlip'>): ShopEventStatus {
  return isNonZero(trip.totalSpendAmount) && trip.tillSlip.length > 0
    ? ShopEventStatus.READY
    : ShopEventStatus.IN_PROGRESS;
}

/** A picture taken or picked on this device (it contains "file://"); the others are server paths. */
export function isDevicePicture(address: string): boolean {
  return address.includes('file://');
}

/** The device pictures of a till slip, in their order; server pictures are the server's already. */
export function devicePictures(tillSlip: readonly string[] | null | undefined): string[] {
  return Array.isArray(tillSlip) ? tillSlip.filter(isDevicePicture) : [];
}

/**
 * The pictures a trip still owes the server: the device pictures of a finished ("READY")
 * trip. A trip owes them from the moment it is stored ready until an upload of them
 * succeeds (it is then "Submitted") or the member deletes it; what the server says of the
 * trip itself does not settle them, since the server may hold other pictures of it.
 */
export function owedPictures(record: {
  readonly status?: string | null;
  readonly tillSlip?: readonly string[] | null;
}): string[] {
  return hasStatus(record, ShopEventStatus.READY) ? devicePictures(record.tillSlip) : [];
}

/** True when the record's "tillSlip" holds at least one address (`isShopEventHasTillSlip`). */
export function isShopEventHasTillSlip(record: Pick<ShopEventDeviceRecord, 'tillSlip'>): boolean {
  return Array.isArray(record.tillSlip) && record.tillSlip.length > 0;
}

/** A finished trip the server has not confirmed and no pass is sending (`canResubmitFailedShopEvent`). */
export function canResubmitFailedShopEvent(record: ShopEventRecord): boolean {
  return (
    hasStatus(record, ShopEventStatus.READY) &&
    !('eventInProgress' in record) &&
    isShopEventHasTillSlip(record)
  );
}

/** A server id as a number: a number, or a text of decimal digits; otherwise none. */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    return Number(value.trim());
  }
  return undefined;
}

/** True when `value` is a server id (see `toId`). */
export const isIdSet = (value: unknown): boolean => toId(value) !== undefined;

/** Ids compare as numbers, so 12 and "12" name the same trip. */
export function sameId(a: unknown, b: unknown): boolean {
  const first = toId(a);
  return first !== undefined && first === toId(b);
}

/** An answer of the server that reports the trip submitted (its till slip is there). */
export function answersSubmitted(answer: unknown): boolean {
  const status =
    typeof answer === 'object' && answer !== null
      ? (answer as { shopEventStatus?: unknown }).shopEventStatus
      : null;
  return typeof status === 'string' && sameStatus(status, ShopEventStatus.SUBMITTED);
}

export type NameCheck =
  | { readonly kind: 'exists' }
  /** The name can be taken; `replaces` is the stored name it renames, if any. */
  | { readonly kind: 'ok'; readonly replaces: string | null };

/**
 * Checks a name about to be given to the current trip (named `currentName`, or not yet)
 * against the member's stored trips. The trip's own name is no duplicate, however often
 * it is confirmed; a trip that had a name and gets another is renamed, so its old record
 * is to go.
 */
export function checkTripName(
  name: string,
  currentName: string | undefined,
  isStored: (name: string) => boolean,
): NameCheck {
  if (name === currentName) {
    return { kind: 'ok', replaces: null };
  }
  if (isStored(name)) {
    return { kind: 'exists' };
  }
  return { kind: 'ok', replaces: currentName ? currentName : null };
}
