/** Small generated pictures: channel logos, posters, backdrops and episode stills. */
import { escapeXml } from './guide';
import { seedOf } from './catalog';

/**
 * Folds the seed onto the degrees that hsl() takes. Callers add an offset for their second colour
 * and take the remainder of 360 again, so 340 + 40 becomes 20.
 */
function hue(text: string): number {
  return seedOf(text) % 360;
}

/**
 * Words are runs of letters and digits in whatever script, so punctuation never becomes an
 * initial. "Fault: Slow Start" loses its prefix and gives "SS", the single word "News" gives "NE",
 * and a name with no letter or digit gives "?".
 */
function initials(name: string): string {
  const words = name
    .replace(/^Fault:\s*/, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return (words.length > 1 ? words.slice(0, 2).map((w) => w[0]) : [words[0]?.slice(0, 2) ?? '?']).join('').toUpperCase();
}

/** A square logo: the channel's initials on a colour of its own. */
export function logoSvg(name: string): string {
  const h = hue(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="20" fill="hsl(${h},60%,38%)"/>` +
    `<circle cx="64" cy="64" r="46" fill="hsl(${(h + 40) % 360},70%,55%)" opacity="0.35"/>` +
    `<text x="64" y="78" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials(name))}</text>` +
    `</svg>`
  );
}

/**
 * Fills lines greedily and never cuts a word: at width 14, "The Long Way Home" becomes "The Long
 * Way" and "Home". A word longer than the width gets a line to itself, and blank text gives no
 * lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line !== '' && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(line);
  // Whatever would go on a fifth line is dropped without a mark.
  return lines.slice(0, 4);
}

/** A poster (2:3) or a wide picture (16:9) with the title written on a gradient. */
export function pictureSvg(title: string, shape: 'poster' | 'wide', caption = ''): string {
  const [w, h] = shape === 'poster' ? [300, 450] : [640, 360];
  const c = hue(title);
  const lines = wrap(title, shape === 'poster' ? 14 : 28);
  const size = shape === 'poster' ? 34 : 40;
  // The first baseline is set so that the baselines centre on half the height: three poster lines
  // start at 225 - 40.8 = 184.2, followed by 225 and 265.8.
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map((line, i) => `<text x="${w / 2}" y="${top + i * size * 1.2}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`)
    .join('');
  const sub = caption
    ? `<text x="${w / 2}" y="${h - 28}" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="#ffffffcc" text-anchor="middle">${escapeXml(caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${c},65%,45%)"/><stop offset="1" stop-color="hsl(${(c + 70) % 360},55%,18%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${text}${sub}</svg>`
  );
}
