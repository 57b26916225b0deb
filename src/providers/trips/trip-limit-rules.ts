/**
 * The panel server's limits on a trip (`TRIP_LIMITS`), checked where the member enters
 * each value, each with the words the screen shows beside it. A trip whose values all
 * pass is one the server takes.
 */
import { TRIP_LIMITS } from '@olvarith/wire/trip-limits';
import type { ProductEntry } from '@app/models/shop-event.model';
import { devicePictures } from './shop-event-rules';

const tooLong = (what: string, text: string, max: number): string | null =>
  text.length > max ? `${what} can be at most ${max} characters long; this one has ${text.length}.` : null;

export const tripNameProblem = (name: string): string | null =>
  tooLong('A trip name', name, TRIP_LIMITS.text);

export const barcodeProblem = (barcode: string): string | null =>
  tooLong('A barcode', barcode, TRIP_LIMITS.barcode);

export const productNameProblem = (name: string): string | null =>
  tooLong('A product name', name, TRIP_LIMITS.text);

/** The member's own text for "Other" (a retailer or a reason). */
export const ownTextProblem = (text: string): string | null => tooLong('Your text', text, TRIP_LIMITS.text);

/** What the server would refuse in a product the trip already has (one kept from an earlier version). */
export function productProblem(product: ProductEntry): string | null {
  const barcode = product.barcodeNumber ?? product.barcode ?? '';
  const name = product.productName ?? product.name ?? '';
  return barcodeProblem(barcode) ?? productNameProblem(name);
}

/** A product more would be one more than a trip takes. */
export function productCountProblem(products: readonly ProductEntry[]): string | null {
  return products.length >= TRIP_LIMITS.products
    ? `A trip takes at most ${TRIP_LIMITS.products} products.`
    : null;
}

/**
 * What is wrong with a till slip as it stands: more pictures from this device than one
 * upload takes, or more pictures than a trip keeps. Null when the server takes it.
 */
export function tillSlipProblem(pictures: readonly string[]): string | null {
  const fromDevice = devicePictures(pictures).length;
  if (fromDevice > TRIP_LIMITS.picturesPerUpload) {
    const over = fromDevice - TRIP_LIMITS.picturesPerUpload;
    return `At most ${TRIP_LIMITS.picturesPerUpload} new pictures can be sent with a till slip: please remove ${over}.`;
  }
  if (pictures.length > TRIP_LIMITS.picturesPerTrip) {
    const over = pictures.length - TRIP_LIMITS.picturesPerTrip;
    return `A till slip takes at most ${TRIP_LIMITS.picturesPerTrip} pictures: please remove ${over}.`;
  }
  return null;
}

/** Why no further picture can be added, or null while one can. */
export function morePicturesProblem(pictures: readonly string[]): string | null {
  if (tillSlipProblem(pictures) !== null) {
    return tillSlipProblem(pictures);
  }
  const full =
    devicePictures(pictures).length >= TRIP_LIMITS.picturesPerUpload ||
    pictures.length >= TRIP_LIMITS.picturesPerTrip;
  return full ? 'This till slip has as many pictures as it can take.' : null;
}
