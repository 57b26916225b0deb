/** Till slips of a trip that is "SUBMITTED" or "READY" (exactly so) can only be looked at. */
export function isReadOnlyStatus(status: string | null | undefined): boolean {
  return status === 'SUBMITTED' || status === 'READY';
}

/** The text of the "Error" popup for a failed picture request: message, else name, else the failure. */
export function deviceFailureText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null)) {
    const { message, name } = failure as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    if (typeof name === 'string' && name !== '') {
      return name;
    }
  }
  return typeof failure === 'string' ? failure : (JSON.stringify(failure) ?? String(failure));
}
