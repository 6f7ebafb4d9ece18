import { useCallback, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useApp } from '../app/state/useApp';
import { accessRules, catKey, unlock } from '../content/access';
import type { AccessRules, CategoryKind } from '../content/access';
import { PinDialog } from './pin/PinDialog';

export interface CategoryAccess extends AccessRules {
  /** Runs `then` now, or after a correct PIN when the category is locked. */
  requestAccess(id: string, then: () => void): void;
  /** The PIN prompt; the owning screen places it over its content. */
  dialog: ReactElement;
  /** The PIN prompt is up (a screen whose keys go elsewhere than focus holds them meanwhile). */
  asking: boolean;
}

interface Pending {
  id: string;
  then: () => void;
}

/**
 * Hidden, locked and open categories of one kind, and the PIN prompt that opens a locked one.
 * The object is rebuilt when the lists change or a category is unlocked, so lists derived from
 * it recompute at once.
 */
export function useCategoryAccess(kind: CategoryKind): CategoryAccess {
  const { settings } = useApp();
  const { hiddenCategories, lockedCategories } = settings;
  const [pending, setPending] = useState<Pending | null>(null);
  const [unlocks, setUnlocks] = useState(0);

  const rules = useMemo(
    () => accessRules(kind, hiddenCategories, lockedCategories),
    // An unlock changes the global set, not these inputs: `unlocks` is what yields new functions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [kind, hiddenCategories, lockedCategories, unlocks],
  );

  const requestAccess = useCallback(
    (id: string, then: () => void) => {
      if (rules.isLocked(id)) setPending({ id, then });
      else then();
    },
    [rules],
  );
  const onSuccess = useCallback(() => {
    if (!pending) return;
    unlock(catKey(kind, pending.id));
    setUnlocks((n) => n + 1);
    setPending(null);
    pending.then();
  }, [kind, pending]);
  const onCancel = useCallback(() => setPending(null), []);

  const dialog = useMemo(() => <PinDialog visible={pending !== null} onSuccess={onSuccess} onCancel={onCancel} />, [pending, onSuccess, onCancel]);
  const asking = pending !== null;
  return useMemo(() => ({ ...rules, requestAccess, dialog, asking }), [rules, requestAccess, dialog, asking]);
}
