import { TRIP_LIMITS } from '@olvarith/wire/trip-limits';
import type { ProductEntry } from '@app/models/shop-event.model';

/** Scanned and typed barcodes share one key; a typed name is a key of its own. */
export type ProductKeyKind = 'scanned' | 'typedBarcode' | 'typedName';

function acceptable(key: string, kind: ProductKeyKind): boolean {
  // A typed barcode that reads as 0 ("", "0", "000", spaces) is no barcode.
  return kind === 'typedBarcode' ? Number(key) !== 0 : key !== '';
}

/**
 * Adds one product by its key: the first product with the same key counts one more,
 * otherwise a new product with quantity 1 is appended when the key is acceptable. The key
 * is kept as the text it was ("012" stays "012").
 */
export function addProduct<P extends ProductEntry>(
  products: readonly P[],
  key: string,
  kind: ProductKeyKind,
  create: (line: ProductEntry) => P = (line) => line as P,
): P[] {
  const field = kind === 'typedName' ? 'productName' : 'barcodeNumber';
  const at = products.findIndex((product) => product[field] === key);
  if (at >= 0) {
    return products.map((product, i) => (i === at ? changeQuantity(product, 1) : product));
  }
  if (!acceptable(key, kind)) {
    return [...products];
  }
  return [...products, create({ [field]: key, quantity: 1 })];
}

/** "-" stops at 0; "+" at the most the server takes of one product. */
export function changeQuantity<P extends ProductEntry>(product: P, by: 1 | -1): P {
  const quantity = Number(product.quantity) || 0;
  return {
    ...product,
    quantity: by < 0 ? Math.max(0, quantity - 1) : Math.min(TRIP_LIMITS.quantity, quantity + 1),
  };
}

/** "Submit" needs a total that is not zero and at least one till-slip picture. */
export function canSubmit(totalSpendAmount: unknown, tillSlip: readonly string[] | undefined): boolean {
  const total = Number(totalSpendAmount);
  return !Number.isNaN(total) && total !== 0 && (tillSlip?.length ?? 0) > 0;
}

export function submitConfirmationText(productCount: number): string {
  return productCount > 0
    ? 'Are you sure you want to submit and CLOSE this shopping trip?'
    : 'You haven\u2019t scanned any products, do you still want to submit?';
}

/** The product's line label: its name, else its barcode. */
export function productLabel(product: ProductEntry): string {
  return product.productName || product.barcodeNumber || '';
}

/**
 * The trip's id after a send: the answer's "id" when it has one, else the answer itself
 * when it is not empty, else the id the send was made with.
 */
export function idFromAnswer(answer: unknown, sentWith: number | undefined): number | undefined {
  if (answer !== null && typeof answer === 'object') {
    const id = (answer as { id?: unknown }).id;
    if (id !== undefined && id !== null && id !== '') {
      return toId(id) ?? sentWith;
    }
    return sentWith;
  }
  if (answer === undefined || answer === null || answer === '') {
    return sentWith;
  }
  return toId(answer) ?? sentWith;
}

function toId(value: unknown): number | undefined {
  const id = Number(value);
  return Number.isFinite(id) ? id : undefined;
}

/**
 * Tells the member which till-slip picture could not be read (by its place in the list,
 * from 1; 0 when it is not known) and that the trip is not lost.
 */
export function unreadablePictureText(position: number, count: number): string {
  const which = position > 0 ? `till-slip picture ${position} of ${count}` : 'a till-slip picture';
  return `Can't read file: ${which} could not be read. The trip is kept on this phone and will be sent again later.`;
}
