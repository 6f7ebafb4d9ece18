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
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: `${marginPx}px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near, marginPx]);
  return near;
}

// tsc checks here that this file offers everything ./viewport.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
