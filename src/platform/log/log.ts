/**
 * The app logs warnings only, each starting with its bracketed area tag ("[storage]").
 * Callers pass names and codes, never secrets or full stream addresses.
 */
export function warn(tag: string, message: string, ...details: unknown[]): void {
  console.warn(`${tag} ${message}`, ...details);
}

/** The error's name ("QuotaExceededError", "SyntaxError"): safe to log, unlike messages that may quote values. */
export function errorName(err: unknown): string {
  if (typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string') {
    return (err as { name: string }).name;
  }
  return typeof err;
}
