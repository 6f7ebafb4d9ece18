import { useEffect, useLayoutEffect, useRef } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { createSurfaceTaps, type SurfaceTaps } from './surfaceTaps';

export interface SurfaceTapOptions {
  canSeek: boolean;
  onToggle(): void;
  onSeek(side: -1 | 1): void;
}

/** Binds the tap zones to a surface: attach `onLayout` to its layout and `onPress` to its taps. */
export function useSurfaceTaps(options: SurfaceTapOptions) {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const left = useRef(0);
  // Made on first use, in an event: the handlers are read through the ref at tap time.
  const taps = useRef<SurfaceTaps | null>(null);
  const get = () =>
    (taps.current ??= createSurfaceTaps({
      canSeek: () => latest.current.canSeek,
      onToggle: () => latest.current.onToggle(),
      onSeek: (side) => latest.current.onSeek(side),
    }));
  useEffect(
    () => () => {
      taps.current?.dispose();
      taps.current = null;
    },
    [],
  );
  return {
    onLayout(e: LayoutChangeEvent) {
      const { x, width } = e.nativeEvent.layout;
      left.current = x;
      get().layout(width);
    },
    onPress(e: GestureResponderEvent) {
      // Page x, not locationX: the latter is relative to whichever child the finger landed on.
      get().tap(e.nativeEvent.pageX - left.current);
    },
  };
}
