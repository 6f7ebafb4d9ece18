/**
 * Vector drawing: the few SVG elements the app draws its icons, brand mark, stars and glows
 * with. The web draws them as the page's own SVG elements; a native build would map them onto
 * its vector library.
 */
import type { NamedExoticComponent, ReactNode } from 'react';

type Length = number | string;

/** Paint shared by the shapes. */
export interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export interface SvgProps {
  width: Length;
  height: Length;
  viewBox?: string;
  preserveAspectRatio?: string;
  /** Drawing only: taps and the focus pass through. */
  pointerEvents?: 'none';
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

export interface PathProps extends Paint {
  d: string;
}

export interface CircleProps extends Paint {
  cx: number;
  cy: number;
  r: number;
}

export interface RectProps extends Paint {
  x: Length;
  y: Length;
  width: Length;
  height: Length;
  rx?: number;
}

export interface LinearGradientProps {
  id: string;
  x1: Length;
  y1: Length;
  x2: Length;
  y2: Length;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  children?: ReactNode;
}

export interface RadialGradientProps {
  id: string;
  cx: Length;
  cy: Length;
  r: Length;
  fx?: Length;
  fy?: Length;
  children?: ReactNode;
}

export interface StopProps {
  offset: number | string;
  stopColor: string;
  stopOpacity?: number;
}

export declare const Svg: NamedExoticComponent<SvgProps>;
export declare const Path: NamedExoticComponent<PathProps>;
export declare const Circle: NamedExoticComponent<CircleProps>;
export declare const Rect: NamedExoticComponent<RectProps>;
export declare const Defs: NamedExoticComponent<{ children?: ReactNode }>;
export declare const LinearGradient: NamedExoticComponent<LinearGradientProps>;
export declare const RadialGradient: NamedExoticComponent<RadialGradientProps>;
export declare const Stop: NamedExoticComponent<StopProps>;
