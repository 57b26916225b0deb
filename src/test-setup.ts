// jsdom has no IndexedDB; the device layer's web stores run against this in tests.
import 'fake-indexeddb/auto';
