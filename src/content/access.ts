/**
 * Category locks: the key a category is stored under, the process-wide unlock set, and the
 * access rules one kind of content is browsed with. Framework-free; the hook lives beside it.
 */
export type CategoryKind = 'live' | 'movie' | 'series';

/** "live:12": kind, a colon, and the catalog's id exactly as given. */
export function catKey(kind: CategoryKind, id: string): string {
  return `${kind}:${id}`;
}

// Never stored and never shrunk: a category opened once stays open until the process ends,
// even if it is locked again in Settings meanwhile.
const unlocked = new Set<string>();

export function isUnlocked(key: string): boolean {
  return unlocked.has(key);
}

export function unlock(key: string): void {
  unlocked.add(key);
}

export interface AccessRules {
  isHidden(id: string): boolean;
  isLocked(id: string): boolean;
  isOpen(id: string): boolean;
}

/** The three checks for one kind over the settings lists; the unlock set is read at call time. */
export function accessRules(kind: CategoryKind, hiddenKeys: readonly string[], lockedKeys: readonly string[]): AccessRules {
  const hidden = new Set(hiddenKeys);
  const locked = new Set(lockedKeys);
  const isHidden = (id: string) => hidden.has(catKey(kind, id));
  const isLocked = (id: string) => {
    const key = catKey(kind, id);
    return locked.has(key) && !isUnlocked(key);
  };
  // A key in both lists counts as hidden, never as merely locked.
  return { isHidden, isLocked, isOpen: (id) => !isHidden(id) && !isLocked(id) };
}

/** A PIN is accepted only when one is set and the code matches it exactly. */
export function pinMatches(pin: string | null, code: string): boolean {
  return pin !== null && code === pin;
}
