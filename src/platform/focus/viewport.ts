import type { RefObject } from 'react';

/**
 * True once the rendered view behind `ref` comes within `marginPx` of the viewport, and from then
 * on: lazy images start loading a little before they scroll into sight.
 */
export declare function useNearViewport(ref: RefObject<unknown>, marginPx?: number): boolean;
