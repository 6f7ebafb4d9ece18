/**
 * The brand mark's drawing on a 100 × 100 box, as plain data: the app draws it with its SVG
 * components, and the portal page serves the same drawing as an SVG file.
 */
import { colors } from './tokens';

const SPIKES = 16;

/** A point at radius `r` and angle `a` about the mark's centre (50, 50), two decimals. */
function polar(r: number, a: number): string {
  return `${(50 + r * Math.cos(a)).toFixed(2)} ${(50 + r * Math.sin(a)).toFixed(2)}`;
}

/**
 * The ring of curved spikes as one closed outline: spike i starts at angle i·step − π/2
 * (the first points up), and the swell makes the spikes of the lower half longer.
 */
export function spikeRingPath(): string {
  const step = (2 * Math.PI) / SPIKES;
  const parts: string[] = [];
  for (let i = 0; i < SPIKES; i++) {
    const a = i * step - Math.PI / 2;
    const s = Math.max(0, Math.sin(a + step / 2));
    const start = polar(33 + 3 * s, a);
    const control = polar(42 + 5 * s, a + 0.2 * step);
    const end = polar(44 + 6 * s, a + 0.75 * step);
    parts.push(`${i === 0 ? 'M' : 'L'}${start} Q${control} ${end}`);
  }
  return `${parts.join(' ')} Z`;
}

export const MARK = {
  ring: spikeRingPath(),
  // Symmetric about x = 50: up the right side from the point, over the top, down the left side.
  face: 'M50 79 C58 70 73 62 73 49 C73 19.67 27 19.67 27 49 C27 62 42 70 50 79 Z',
  play: 'M44.5 42.5 L59.5 52 L44.5 61.5 Z',
  eyes: [
    { cx: 35, cy: 32 },
    { cx: 65, cy: 32 },
  ],
  gradient: [
    { offset: 0, color: colors.accentLight },
    { offset: 0.55, color: colors.accent },
    { offset: 1, color: colors.accentDeep },
  ],
  cutout: colors.bgElevated,
} as const;

/** The mark as a standalone SVG document. */
export function brandMarkSvg(): string {
  const paint = 'url(#g)';
  const stops = MARK.gradient.map((s) => `<stop offset="${s.offset}" stop-color="${s.color}"/>`).join('');
  const eyes = MARK.eyes
    .map((e) => `<circle cx="${e.cx}" cy="${e.cy}" r="6" fill="${MARK.cutout}"/><circle cx="${e.cx}" cy="${e.cy}" r="2.6" fill="${paint}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="10" y1="5" x2="90" y2="95" gradientUnits="userSpaceOnUse">${stops}</linearGradient></defs>` +
    `<path d="${MARK.ring}" fill="${paint}" stroke="${paint}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="${MARK.face}" fill="${MARK.cutout}"/>${eyes}` +
    `<path d="${MARK.play}" fill="${paint}" stroke="${paint}" stroke-width="4" stroke-linejoin="round"/></svg>`
  );
}
