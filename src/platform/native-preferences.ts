import type { PreferencesPlugin } from '@capacitor/preferences';

let loading: Promise<PreferencesPlugin> | undefined;

/**
 * The preferences plugin, loaded on first use (phone only), so that the browser's first
 * download carries none of Capacitor. Every caller awaits the one load, so the stores' calls
 * reach the plugin in the order they were made, as a write and a later removal must.
 */
export function preferences(): Promise<PreferencesPlugin> {
  loading ??= import('@capacitor/preferences').then((m) => m.Preferences);
  return loading;
}
