import { createElement, memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { CircleProps, LinearGradientProps, PathProps, RadialGradientProps, RectProps, StopProps, SvgProps } from './svg';
import type { Implements } from '../implements';
import type * as Facility from './svg';

// The page's own SVG elements: no wrapper components, nothing but the attributes drawn.

const NO_POINTER: CSSProperties = { pointerEvents: 'none', flexShrink: 0 };
const SHRINKS: CSSProperties = { flexShrink: 0 };

export const Svg = memo(function Svg({ width, height, viewBox, preserveAspectRatio, pointerEvents, 'aria-hidden': hidden, children }: SvgProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} preserveAspectRatio={preserveAspectRatio} aria-hidden={hidden} style={pointerEvents === 'none' ? NO_POINTER : SHRINKS} focusable="false">
      {children}
    </svg>
  );
});

/** A memoised component that is the SVG element `tag` with its props as attributes. */
function element<P extends object>(tag: 'path' | 'circle' | 'rect' | 'defs' | 'linearGradient' | 'radialGradient' | 'stop') {
  const Element = memo((props: P) => createElement(tag, props));
  Element.displayName = tag;
  return Element;
}

export const Path = element<PathProps>('path');
export const Circle = element<CircleProps>('circle');
export const Rect = element<RectProps>('rect');
export const Defs = element<{ children?: ReactNode }>('defs');
export const LinearGradient = element<LinearGradientProps>('linearGradient');
export const RadialGradient = element<RadialGradientProps>('radialGradient');
export const Stop = element<StopProps>('stop');

// tsc checks here that this file offers everything ./svg.ts promises.
type _Web = Implements<
  typeof Facility,
  {
    Svg: typeof Svg;
    Path: typeof Path;
    Circle: typeof Circle;
    Rect: typeof Rect;
    Defs: typeof Defs;
    LinearGradient: typeof LinearGradient;
    RadialGradient: typeof RadialGradient;
    Stop: typeof Stop;
  }
>;
