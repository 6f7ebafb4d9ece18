import { useCallback, useSyncExternalStore } from 'react';
import type { ContentProvider, GuideStatus } from '../../content/catalog';

const NONE: GuideStatus = Object.freeze({ sources: [], version: 0 });
const noWatch = () => () => undefined;

/** How the source's guides stand: each address, its download or read, its failure; follows every change. */
export function useGuideStatus(provider: ContentProvider | null): GuideStatus {
  const subscribe = useCallback((listener: () => void) => provider?.watchGuide?.(listener) ?? noWatch(), [provider]);
  const read = useCallback(() => provider?.guideStatus?.() ?? NONE, [provider]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A number that goes up whenever the source's guide programmes change (a refresh arrived), for loaders to ask again. */
export function useGuideVersion(provider: ContentProvider | null): number {
  const subscribe = useCallback((listener: () => void) => provider?.watchGuide?.(listener) ?? noWatch(), [provider]);
  // A number, so progress reports (new status objects) do not redraw the loaders.
  const read = useCallback(() => provider?.guideStatus?.().version ?? 0, [provider]);
  return useSyncExternalStore(subscribe, read, read);
}
