/** The stored server list (a JSON array); a damaged value reads as none rather than failing every lookup. */
export function parseDns(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
