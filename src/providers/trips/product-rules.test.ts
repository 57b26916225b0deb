/*
 * Runs the product and submission rules as plain functions, with no Angular set-up. The first
 * group feeds keys one after another into a product list; the second covers quantity limits, the
 * submit condition, the confirmation text and the id taken from an answer. Cases share no state,
 * so each builds its own input and their order does not matter.
 */
import {
  addProduct,
  canSubmit,
  changeQuantity,
  idFromAnswer,
  type ProductKeyKind,
  submitConfirmationText,
} from './product-rules';
import type { ProductEntry } from '@app/models/shop-event.model';

describe('adding products', () => {
  // Each call starts from an empty list and passes the result on, so a later key meets the entries
  // earlier ones made.
  const add = (keys: [string, ProductKeyKind][]) =>
    keys.reduce<ProductEntry[]>((list, [key, kind]) => addProduct(list, key, kind), []);

  // Typed barcodes are refused when they read as 0, while "012" reads as 12 and passes. Scans and
  // typed barcodes both search barcodeNumber and so merge; a name searches productName, so "012"
  // as a name becomes a second entry.
  it.each<[string, [string, ProductKeyKind][], ProductEntry[]]>([
    [
      'the same barcode scanned three times',
      [
        ['6001234567890', 'scanned'],
        ['6001234567890', 'scanned'],
        ['6001234567890', 'scanned'],
      ],
      [{ barcodeNumber: '6001234567890', quantity: 3 }],
    ],
    ['a typed 0', [['0', 'typedBarcode']], []],
    ['a typed 000', [['000', 'typedBarcode']], []],
    ['an empty typed barcode', [['', 'typedBarcode']], []],
    ['a typed 012, kept as text', [['012', 'typedBarcode']], [{ barcodeNumber: '012', quantity: 1 }]],
    [
      'a typed barcode that was scanned before',
      [
        ['012', 'scanned'],
        ['012', 'typedBarcode'],
      ],
      [{ barcodeNumber: '012', quantity: 2 }],
    ],
    [
      'the same name twice',
      [
        ['Milk', 'typedName'],
        ['Milk', 'typedName'],
      ],
      [{ productName: 'Milk', quantity: 2 }],
    ],
    [
      'a name that equals a barcode',
      [
        ['012', 'scanned'],
        ['012', 'typedName'],
      ],
      [
        { barcodeNumber: '012', quantity: 1 },
        { productName: '012', quantity: 1 },
      ],
    ],
    [
      'an empty name or scan',
      [
        ['', 'typedName'],
        ['', 'scanned'],
      ],
      [],
    ],
  ])('%s', (_case, keys, products) => {
    expect(add(keys)).toEqual(products);
  });

  // Matching comes before the key is judged, so Bread goes from 0 to 1 in its place instead of
  // being appended.
  it('counts up the first match and leaves the list it was given alone', () => {
    const before: ProductEntry[] = [
      { productName: 'Bread', quantity: 0 },
      { productName: 'Milk', quantity: 1 },
    ];
    const after = addProduct(before, 'Bread', 'typedName');
    expect(after[0].quantity).toBe(1);
    expect(before[0].quantity).toBe(0);
  });
});

describe('quantities and submission', () => {
  // 0 - 1 is raised back to 0, and 100,001 is cut back to TRIP_LIMITS.quantity.
  it.each([
    [0, -1, 0],
    [1, -1, 0],
    [0, 1, 1],
    [4, 1, 5],
    // The most the server takes of one product.
    [100_000, 1, 100_000],
  ] as const)('%i changed by %i is %i', (quantity, by, after) => {
    expect(changeQuantity({ barcodeNumber: '1', quantity }, by).quantity).toBe(after);
  });

  // An empty total reads as 0, and a missing picture list counts as none.
  it.each([
    [0, ['file:///a.jpg'], false],
    ['', ['file:///a.jpg'], false],
    [12.5, [], false],
    [12.5, undefined, false],
    [12.5, ['file:///a.jpg'], true],
    ['0.01', ['file:///a.jpg'], true],
  ])('a total of %j with pictures %j can be submitted: %s', (total, tillSlip, allowed) => {
    expect(canSubmit(total, tillSlip)).toBe(allowed);
  });

  it('asks differently when no product was added', () => {
    expect(submitConfirmationText(2)).toBe('Are you sure you want to submit and CLOSE this shopping trip?');
    expect(submitConfirmationText(0)).toBe('You haven’t scanned any products, do you still want to submit?');
  });

  // Text "57" becomes 57; an answer without an id falls back to the id sent, here 41.
  it.each([
    ['an updated trip', { id: 41, shopEventStatus: 'READY' }, 41, 41],
    ['a created trip', 57, undefined, 57],
    ['a created trip answered as text', '57', undefined, 57],
    ['an empty answer', '', 41, 41],
    ['an object without id', { shopEventStatus: 'READY' }, 41, 41],
    ['no answer at all', null, undefined, undefined],
  ])('%s gets its id', (_case, answer, sentWith, id) => {
    expect(idFromAnswer(answer, sentWith)).toBe(id);
  });
});
