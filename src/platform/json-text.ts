/**
 * The one place where stored JSON text is read back. Text that is missing or cannot be
 * parsed reads as null, never as an exception: a damaged value counts as absent.
 */
export function readJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A JSON object that is not a list (a map keyed by member e-mail, a record). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
