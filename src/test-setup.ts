// jsdom has no IndexedDB; the device layer's web stores run against this in tests.
import 'fake-indexeddb/auto';
// The app loads Ionic's overlay controllers with the first overlay; tests have them from the
// start, so that no test ends while they are still loading.
import '@ionic/core/components';

// Ionic's overlay controllers are module-wide objects that tests spy on: every spy is put
// back after its test.
afterEach(() => {
  vi.restoreAllMocks();
});
