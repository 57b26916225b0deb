// jsdom has no IndexedDB; the device layer's web stores run against this in tests.
import 'fake-indexeddb/auto';
// The app loads Ionic's overlay controllers with the first overlay; tests have them from the
// start, so that no test ends while they are still loading.
import '@ionic/core/components';

// What a test waits for often comes after code loaded on demand (a dialog's, a screen's); in a
// fresh checkout on a busy machine the first such load can take longer than `vi.waitFor`'s
// default second. A wait that is met still ends as soon as it is.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5_000, ...options },
  )) as typeof vi.waitFor;

// Ionic's overlay controllers are module-wide objects that tests spy on: every spy is put
// back after its test.
afterEach(() => {
  vi.restoreAllMocks();
});
