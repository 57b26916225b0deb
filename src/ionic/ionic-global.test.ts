import * as ionic from '@ionic/core/components';
import { initialize, isPlatform } from './ionic-global';

describe("Ionic's start-up functions", () => {
  it("are the ones Ionic's index exports", () => {
    expect(initialize).toBe(ionic.initialize);
    expect(isPlatform).toBe(ionic.isPlatform);
  });
});
