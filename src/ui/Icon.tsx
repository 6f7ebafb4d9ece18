/*
 * Draws named icons as vector shapes in one colour. Each name maps to a list of paths, circles and
 * rectangles laid out on a 24 × 24 box, built once when the module loads. `Icon` checks the name
 * against that table, then turns each shape into its svg element, and the viewBox scales the box
 * to the requested size. The accepted names are derived from the table's own keys, so a new entry
 * there extends both the type and the exported list.
 */
import { View } from 'react-native';
import { Svg, Circle, Path, Rect } from '../platform/svg/svg';
import { colors } from './tokens';

/** One shape of an icon on its 24 × 24 box: outlines are stroked, solids are filled. */
type Shape =
  | { kind: 'path'; d: string; solid?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; solid?: boolean }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number; solid?: boolean };

const path = (d: string, solid = false): Shape => ({ kind: 'path', d, solid });

/** A point on the circle of radius `r` about the box's centre, at `deg` degrees (clockwise from 3 o'clock). */
const onCircle = (r: number, deg: number): string => {
  // The y axis of svg points down, which is why a growing angle turns clockwise. For r = 8 and deg
  // = -170 the offsets are -7.88 and -1.39, giving "4.12 10.61".
  const a = (deg * Math.PI) / 180;
  return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
};

/**
 * Eight spokes, 45 degrees apart; the first runs from 20.20 to 22.40 at y = 12. With the 1.8
 * stroke its round cap reaches in to radius 7.3, so it meets the ring of radius 6.6, whose outer
 * edge lies at 7.5.
 */
const gearRays = Array.from({ length: 8 }, (_, i) => path(`M${onCircle(8.2, i * 45)} L${onCircle(10.4, i * 45)}`));

/**
 * `satisfies` checks every entry yet keeps the literal keys that `IconName` needs; a plain Record
 * annotation would widen them to string. Shapes are painted in list order, later ones on top. The
 * arrowheads of `reload` repeat coordinates that `onCircle` yields for radius 8 (4.12 and 10.61,
 * 19.88 and 13.39), so a new radius means changing those numbers too.
 */
const ICONS = {
  live: [
    { kind: 'rect', x: 3, y: 7.5, width: 18, height: 12.5, rx: 2 },
    path('M8.5 3 L12 7.5 L15.5 3'),
    path('M10.5 11 L14.5 13.75 L10.5 16.5 Z', true),
  ],
  movies: [
    { kind: 'rect', x: 4, y: 3, width: 16, height: 18, rx: 2 },
    path('M8 3 V21 M16 3 V21'),
    path('M4 8 H6 M4 12 H6 M4 16 H6 M18 8 H20 M18 12 H20 M18 16 H20'),
  ],
  series: [
    { kind: 'rect', x: 3, y: 9, width: 18, height: 12, rx: 1.5 },
    path('M3 8.6 L2.6 6 L18.8 2.4 L19.6 5 Z'),
    path('M7.4 5.1 L9.2 7.3 M12.4 4 L14.2 6.2'),
    path('M10.5 12 L15 15 L10.5 18 Z', true),
  ],
  playlists: [path('M4 6 H20 M4 11 H20 M4 16 H11'), path('M14 14 L20 17.5 L14 21 Z', true)],
  settings: [
    { kind: 'circle', cx: 12, cy: 12, r: 3.2 },
    { kind: 'circle', cx: 12, cy: 12, r: 6.6 },
    ...gearRays,
  ],
  reload: [
    path(`M${onCircle(8, -20)} A8 8 0 0 0 ${onCircle(8, -170)}`),
    path(`M4.12 5.8 L${onCircle(8, -170)} L8.9 10.61`),
    path(`M${onCircle(8, 160)} A8 8 0 0 0 ${onCircle(8, 10)}`),
    path(`M19.88 18.2 L${onCircle(8, 10)} L15.1 13.39`),
  ],
  plus: [path('M12 5 V19 M5 12 H19')],
  trash: [path('M4 7 H20'), path('M9.5 7 V4.5 H14.5 V7'), path('M6 7 L7 20 H17 L18 7'), path('M10 10.5 V16.5 M14 10.5 V16.5')],
  check: [path('M5 12.5 L10 17.5 L19 6.5')],
  edit: [path('M5 19 L5.8 15.2 L15.5 5.5 L18.5 8.5 L8.8 18.2 Z'), path('M13.5 7.5 L16.5 10.5')],
  back: [path('M15 5 L8 12 L15 19')],
  chevronRight: [path('M9 5 L16 12 L9 19')],
  play: [path('M7 4.5 L19.5 12 L7 19.5 Z', true)],
  pause: [
    { kind: 'rect', x: 6, y: 5, width: 4, height: 14, rx: 1, solid: true },
    { kind: 'rect', x: 14, y: 5, width: 4, height: 14, rx: 1, solid: true },
  ],
  rewind: [path('M11.5 6 L4 12 L11.5 18 Z', true), path('M20 6 L12.5 12 L20 18 Z', true)],
  forward: [path('M4 6 L11.5 12 L4 18 Z', true), path('M12.5 6 L20 12 L12.5 18 Z', true)],
  next: [path('M5 5.5 L15 12 L5 18.5 Z', true), { kind: 'rect', x: 16, y: 5.5, width: 2.8, height: 13, rx: 0.6, solid: true }],
  search: [{ kind: 'circle', cx: 10.5, cy: 10.5, r: 6 }, path('M15 15 L20 20')],
  lock: [{ kind: 'rect', x: 5, y: 11, width: 14, height: 10, rx: 2 }, path('M8 11 V8 A4 4 0 0 1 16 8 V11')],
  list: [
    path('M9 6.5 H20 M9 12 H20 M9 17.5 H20'),
    { kind: 'circle', cx: 5, cy: 6.5, r: 1.3, solid: true },
    { kind: 'circle', cx: 5, cy: 12, r: 1.3, solid: true },
    { kind: 'circle', cx: 5, cy: 17.5, r: 1.3, solid: true },
  ],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICONS;

/**
 * Object.keys is typed as string[], hence the cast; the order is that of the table.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  /** A name of the set; any other name draws an empty square. */
  name: IconName | (string & {});
  size?: number;
  color?: string;
}

/**
 * Own keys only: with the `in` operator an inherited name such as "toString" would pass, and the
 * lookup would return a function instead of a shape list.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

export function Icon({ name, size = 16, color = colors.text }: IconProps) {
  // The placeholder takes the same room as an icon, so an unknown name does not shift its
  // neighbours.
  if (!isIconName(name)) return <View style={{ width: size, height: size }} />;
  // Widening to `Shape` lets the loop read `solid` and `rx` on entries that leave them out.
  const shapes: readonly Shape[] = ICONS[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      {shapes.map((shape, i) => {
        // The stroke width is in box units and scales with the icon: at size 16 it comes out as
        // 1.8 × 16 / 24 = 1.2. Solids get no stroke, so they keep their exact outline.
        const paint = shape.solid
          ? { fill: color, stroke: 'none' }
          : { fill: 'none', stroke: color, strokeWidth: 1.8, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
        switch (shape.kind) {
          case 'path':
            return <Path key={i} d={shape.d} {...paint} />;
          case 'circle':
            return <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
          case 'rect':
            return <Rect key={i} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx ?? 0} {...paint} />;
        }
      })}
    </Svg>
  );
}
