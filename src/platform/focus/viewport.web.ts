import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import { elementOf } from './focusEngine.web';
import type { Implements } from '../implements';
import type * as Facility from './viewport';
import type * as Web from './viewport.web';

/**
 * True once the rendered view behind `ref` comes within `marginPx` of the viewport, and from then
 * on: lazy images start loading a little before they scroll into sight. Without
 * IntersectionObserver (jsdom) everything counts as near at once.
 */
export function useNearViewport(ref: RefObject<unknown>, marginPx = 240): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near) return;
    const el = elementOf(ref);
    if (!el) return;
    return watchNear(el, marginPx, () => setNear(true));
  }, [ref, near, marginPx]);
  return near;
}

/**
 * One observer per margin for every element waiting to come near: a list mounts a row's image
 * on each step of a walk, and an observer of its own per image cost its making and its own
 * pass on every frame.
 */
const observers = new Map<number, { observer: IntersectionObserver; waiting: Map<Element, Set<() => void>> }>();

function watchNear(el: Element, marginPx: number, onNear: () => void): () => void {
  let shared = observers.get(marginPx);
  if (!shared) {
    const waiting = new Map<Element, Set<() => void>>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const callbacks = entry.isIntersecting ? waiting.get(entry.target) : undefined;
          if (!callbacks) continue;
          waiting.delete(entry.target);
          observer.unobserve(entry.target);
          for (const callback of callbacks) callback();
        }
      },
      { rootMargin: `${marginPx}px` },
    );
    shared = { observer, waiting };
    observers.set(marginPx, shared);
  }
  const { observer, waiting } = shared;
  let callbacks = waiting.get(el);
  if (!callbacks) {
    callbacks = new Set();
    waiting.set(el, callbacks);
    observer.observe(el);
  }
  callbacks.add(onNear);
  return () => {
    const now = waiting.get(el);
    if (!now?.delete(onNear) || now.size > 0) return;
    waiting.delete(el);
    observer.unobserve(el);
  };
}

// tsc checks here that this file offers everything ./viewport.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
