/** Item id → record. Null prototype: ids such as "__proto__" or "constructor" are plain keys. */
export type Items = Record<string, object>;
/** Playlist id → items: one stored favourites or resume-points table. */
export type Table = Record<string, Items>;

export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored table as far as it can be read: anything not shaped playlist → id → record is left
 * out; a value that is not a record at all cannot be read (null).
 */
export function readTable(value: unknown): Table | null {
  if (!isPlainRecord(value)) return null;
  const table = dict<Items>();
  for (const scope of Object.keys(value)) {
    const stored = value[scope];
    if (!isPlainRecord(stored)) continue;
    const items = dict<object>();
    for (const id of Object.keys(stored)) {
      const record = stored[id];
      if (isPlainRecord(record)) items[id] = record;
    }
    table[scope] = items;
  }
  return table;
}
