/**
 * The order of the trip screens, in one table: a new trip goes through every set-up
 * screen; a trip opened from the list keeps its date and name; a trip opened to mend what
 * the server refused keeps its date but may be renamed. Each screen's "Next" goes to the
 * step after its own in the flow of the current trip.
 */
export type TripFlow = 'new' | 'opened' | 'correction';

export type TripStep =
  | 'WhoseShoppingPage'
  | 'ShopEventDatePage'
  | 'QuorvelPage'
  | 'QuorvelReasonPage'
  | 'EventNamePage'
  | 'AddProductsPage';

export const TRIP_FLOWS: Readonly<Record<TripFlow, readonly TripStep[]>> = {
  new: [
    'WhoseShoppingPage',
    'ShopEventDatePage',
    'QuorvelPage',
    'QuorvelReasonPage',
    'EventNamePage',
    'AddProductsPage',
  ],
  opened: ['WhoseShoppingPage', 'QuorvelPage', 'QuorvelReasonPage', 'AddProductsPage'],
  correction: ['WhoseShoppingPage', 'QuorvelPage', 'QuorvelReasonPage', 'EventNamePage', 'AddProductsPage'],
};

/**
 * The screen after `step` in `flow`. A step the flow does not have (the name screen of
 * an opened trip cannot be reached) goes on to the products screen, where every flow ends.
 */
export function stepAfter(flow: TripFlow, step: TripStep): TripStep {
  const steps = TRIP_FLOWS[flow];
  const at = steps.indexOf(step);
  return at >= 0 && at < steps.length - 1 ? steps[at + 1] : 'AddProductsPage';
}
