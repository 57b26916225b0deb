/*
 * Walks single steps of the three flows through `stepAfter`, then checks in `TRIP_FLOWS` itself
 * that the flows share their first and last screen.
 */
import { type TripFlow, type TripStep, TRIP_FLOWS, stepAfter } from './trip-flow';

describe('the order of the trip screens', () => {
  it.each<[TripFlow, TripStep, TripStep]>([
    ['new', 'WhoseShoppingPage', 'ShopEventDatePage'],
    ['new', 'ShopEventDatePage', 'QuorvelPage'],
    ['new', 'QuorvelPage', 'QuorvelReasonPage'],
    ['new', 'QuorvelReasonPage', 'EventNamePage'],
    ['new', 'EventNamePage', 'AddProductsPage'],
    // An opened trip keeps its date and name.
    ['opened', 'WhoseShoppingPage', 'QuorvelPage'],
    ['opened', 'QuorvelReasonPage', 'AddProductsPage'],
    // One opened to mend what the server refused may be renamed.
    ['correction', 'WhoseShoppingPage', 'QuorvelPage'],
    ['correction', 'QuorvelReasonPage', 'EventNamePage'],
    ['correction', 'EventNamePage', 'AddProductsPage'],
    ['opened', 'EventNamePage', 'AddProductsPage'],
  ])('%s trip: after %s comes %s', (flow, step, next) => {
    // An opened trip has no `EventNamePage`, so `indexOf` gives -1 and the fallback answers; in a
    // new trip `QuorvelPage` is at 2 and gives `steps[3]`.
    expect(stepAfter(flow, step)).toBe(next);
  });

  it('every flow begins with whose shopping it was and ends on the products screen', () => {
    for (const steps of Object.values(TRIP_FLOWS)) {
      // `stepAfter` names `AddProductsPage` as its fallback, which holds only while that screen
      // closes each flow.
      expect([steps[0], steps.at(-1)]).toEqual(['WhoseShoppingPage', 'AddProductsPage']);
    }
  });
});
