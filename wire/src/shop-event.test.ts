import { tillSlipQueueKey } from './shop-event.js';

describe('till-slip queue keys', () => {
  it.each([
    [42, 1_700_000_000_000, '42'],
    [0, 1_700_000_000_000, '0'],
    [undefined, 1_700_000_000_000, 'unassigned1700000000000'],
    [null, 5, 'unassigned5'],
  ])('a trip with id %j queued at %i is kept under %j', (id, at, key) => {
    expect(tillSlipQueueKey(id, at)).toBe(key);
  });
});
