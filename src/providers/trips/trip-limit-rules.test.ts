/*
 * Checks the entry rules at their edges: the longest text that passes and the first that fails,
 * and the counts of products and pictures around their limits. Each rule answers null or the exact
 * sentence for the screen, so a change of wording fails here as well as a change of limit. The
 * picture cases put each list through both picture rules, because a list can be acceptable as it
 * stands and still have no room for another.
 */
import { TRIP_LIMITS } from '@olvarith/wire/trip-limits';
import {
  barcodeProblem,
  morePicturesProblem,
  ownTextProblem,
  productCountProblem,
  productProblem,
  tillSlipProblem,
  tripNameProblem,
} from './trip-limit-rules';

const device = (n: number) => Array.from({ length: n }, (_, i) => `file:///web-files/${i}.jpg`);
const server = (n: number) => Array.from({ length: n }, (_, i) => `/till-slips/${i}.jpg`);

describe('the server’s limits, at entry', () => {
  it.each<[string, (text: string) => string | null, number, string]>([
    [
      'a trip name',
      tripNameProblem,
      200,
      'A trip name can be at most 200 characters long; this one has 201.',
    ],
    ['a barcode', barcodeProblem, 64, 'A barcode can be at most 64 characters long; this one has 65.'],
    ['an own text', ownTextProblem, 200, 'Your text can be at most 200 characters long; this one has 201.'],
  ])('%s of %i characters passes, one more is refused with a clear text', (_case, check, max, refusal) => {
    expect(check('x'.repeat(max))).toBeNull();
    expect(check('x'.repeat(max + 1))).toBe(refusal);
  });

  // Products may carry the older keys `barcode` and `name`, read only when `barcodeNumber` or
  // `productName` is null or missing. Here the 243 characters under `name` are measured because
  // there is no `productName`.
  it.each<[string, object, string | null]>([
    ['a product by barcode', { barcodeNumber: '6001234567899', quantity: 1 }, null],
    ['a product by name', { productName: 'Milk', quantity: 1 }, null],
    [
      'a barcode kept from an earlier version',
      { barcodeNumber: '1'.repeat(70), quantity: 1 },
      'A barcode can be at most 64 characters long; this one has 70.',
    ],
    [
      'a name taken over from a stored record',
      { name: 'n'.repeat(243), quntity: 1 },
      'A product name can be at most 200 characters long; this one has 243.',
    ],
  ])('%s', (_case, product, problem) => {
    expect(productProblem(product)).toBe(problem);
  });

  it('takes products up to the trip’s limit', () => {
    // The rule asks whether one more product fits, so 499 pass and a list that already holds 500
    // is refused.
    const products = Array.from({ length: TRIP_LIMITS.products - 1 }, (_, i) => ({ productName: `${i}` }));
    expect(productCountProblem(products)).toBeNull();
    expect(productCountProblem([...products, { productName: 'last' }])).toBe(
      'A trip takes at most 500 products.',
    );
  });

  // The upload limit is tested before the total: 21 device pictures are 1 over 20. With 25 from
  // the server and 7 from the device, the 7 pass the first test, but 32 in all are 2 over 30.
  it.each<[string, string[], string | null, string | null]>([
    ['a few pictures', device(3), null, null],
    [
      'as many new pictures as one upload takes',
      device(20),
      null,
      'This till slip has as many pictures as it can take.',
    ],
    [
      'one new picture more than an upload takes',
      device(21),
      'At most 20 new pictures can be sent with a till slip: please remove 1.',
      'At most 20 new pictures can be sent with a till slip: please remove 1.',
    ],
    ['new pictures beside the server’s, up to the trip’s limit', [...server(15), ...device(14)], null, null],
    [
      'as many pictures as a trip keeps',
      [...server(15), ...device(15)],
      null,
      'This till slip has as many pictures as it can take.',
    ],
    [
      'more than a trip keeps',
      [...server(25), ...device(7)],
      'A till slip takes at most 30 pictures: please remove 2.',
      'A till slip takes at most 30 pictures: please remove 2.',
    ],
  ])('%s', (_case, pictures, problem, addProblem) => {
    expect(tillSlipProblem(pictures)).toBe(problem);
    expect(morePicturesProblem(pictures)).toBe(addProblem);
  });
});
