/**
 * Browsers keep a module whose fetch failed for the page's lifetime: importing the same address
 * again fails at once, without asking the network. A screen whose code could not be fetched
 * (no connection on its first visit) is therefore fetched again under a fresh address.
 */

/** The address of the module a failed dynamic import names, when the browser's message names one. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\b(?:https?|capacitor|file):\/\/\S+?\.m?js\b/.exec(message);
  return match ? match[0] : null;
}

let attempt = 0;

/** Imports the module at the address again, past the browser's record of the failure. */
export function importAgain(address: string): Promise<Record<string, unknown>> {
  attempt += 1;
  const separator = address.includes('?') ? '&' : '?';
  return import(/* @vite-ignore */ `${address}${separator}retry=${attempt}`) as Promise<
    Record<string, unknown>
  >;
}
