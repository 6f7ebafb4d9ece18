import { memo } from 'react';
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

export const Path = memo(function Path(props: PathProps) {
  return <path {...props} />;
});

export const Circle = memo(function Circle(props: CircleProps) {
  return <circle {...props} />;
});

export const Rect = memo(function Rect(props: RectProps) {
  return <rect {...props} />;
});

export const Defs = memo(function Defs({ children }: { children?: ReactNode }) {
  return <defs>{children}</defs>;
});

export const LinearGradient = memo(function LinearGradient(props: LinearGradientProps) {
  return <linearGradient {...props} />;
});

export const RadialGradient = memo(function RadialGradient(props: RadialGradientProps) {
  return <radialGradient {...props} />;
});

export const Stop = memo(function Stop(props: StopProps) {
  return <stop {...props} />;
});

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
