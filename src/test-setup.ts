// jsdom has no IndexedDB; the device layer's web stores run against this in tests.
import 'fake-indexeddb/auto';

// Ionic's overlay controllers are module-wide objects that tests spy on: every spy is put
// back after its test.
afterEach(() => {
  vi.restoreAllMocks();
});
