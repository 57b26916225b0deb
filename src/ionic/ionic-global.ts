/**
 * Ionic's start-up function (`initialize`: the config, the mode, the platform classes) and its
 * platform test, taken from the module of Ionic's build that holds them. Ionic's index,
 * `@ionic/core/components`, re-exports them beside every helper Ionic has, and importing the
 * index puts the iOS page transition, the overlay controllers and the gesture code into the
 * first download: the bundler keeps a module with its static importer when another module
 * also loads it on demand. The module's name is fixed for an Ionic version;
 * `ionic-global.test.ts` checks that these are the index's own functions, so an upgrade that
 * renames it fails the build and the tests, never the app.
 */
export { i as initialize, a as isPlatform } from '@ionic/core/components/p-DOFCbuQR.js';
