/**
 * The app logs warnings only, each starting with its bracketed area tag ("[storage]").
 * Callers pass names and codes, never secrets or full stream addresses.
 */
export function warn(tag: string, message: string, ...details: unknown[]): void {
  console.warn(`${tag} ${message}`, ...details);
}
