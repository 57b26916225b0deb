/** What a page's global object shows of the phone app's native bridge. */
export interface BridgeGlobals {
  /** A platform of its own that a native shell declares; native unless it names itself "web". */
  CapacitorCustomPlatform?: { name?: string } | null;
  /** Android: the bridge's message port, added to the web view before the page loads. */
  androidBridge?: unknown;
  /** iOS: the bridge's script message handler, added before the page loads. */
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, decided as Capacitor's runtime decides it: the web view of the
 * phone app carries the native bridge's handles before any of the page's scripts run, so the
 * answer is known at once without loading that runtime (which the browser never needs).
 */
export function platformOf(globals: BridgeGlobals): string {
  const custom = globals.CapacitorCustomPlatform;
  if (custom) {
    return custom.name ?? 'custom';
  }
  if (globals.androidBridge) {
    return 'android';
  }
  return globals.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}

/** Whether the app runs as the installed phone app (Capacitor), not in a browser. */
export function onPhone(): boolean {
  return platformOf(globalThis as BridgeGlobals) !== 'web';
}

/**
 * The implementation of a facility for where the app runs: Capacitor's on a phone, the web's
 * in a browser. Facilities that only later screens use choose theirs with this when first
 * injected, so that their code comes with those screens; the tests' fakes replace them
 * (`provideFakeDeviceLayer`).
 */
export function forPlatform<T>(phone: new () => T, browser: new () => T): T {
  return onPhone() ? new phone() : new browser();
}
