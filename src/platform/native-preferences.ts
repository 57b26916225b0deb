type PreferencesModule = typeof import('@capacitor/preferences');

let loading: Promise<PreferencesModule> | undefined;

/**
 * The preferences plugin's module, loaded on first use (phone only), so that the browser's
 * first download carries none of Capacitor. Every caller awaits the one load, so the stores'
 * calls reach the plugin in the order they were made, as a write and a later removal must.
 * The module, not the plugin, is what the promise holds: a plugin answers every property, so a
 * promise would take it for a promise (`then`) and wait on it for ever.
 */
export function preferencesPlugin(): Promise<PreferencesModule> {
  loading ??= import('@capacitor/preferences');
  return loading;
}
