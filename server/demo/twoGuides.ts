/**
 * The demo's list with two guide files: its header names both, each holds half of the channels,
 * and three entries show the other ways a channel finds its guide: by its name only (no
 * tvg-id), by a tvg-id in other letters' case, and with a tvg-shift of a quarter of an hour.
 */
import type { Account, LiveEntry } from './catalog';

export const TWO_GUIDES_LIST_PATH = '/two-guides.m3u';
export const GUIDE_A_PATH = '/guide-a.xml';
export const GUIDE_B_PATH = '/guide-b.xml';

/** Which channels the first guide file has: odd ids; the second has the even ones. */
export const inGuideA = (channel: LiveEntry): boolean => channel.id % 2 === 1;

/** The position in the list of the entries matched otherwise than by their tvg-id. */
export const TWO_GUIDES_SPECIAL = { byName: 0, otherCase: 1, shifted: 2 } as const;
// A quarter of an hour: its news starts fall between the half hours the unshifted schedule keeps to.
export const TWO_GUIDES_SHIFT_HOURS = 0.25;

const attr = (value: string) => value.replace(/"/g, "'");

export function twoGuidesList(account: Account, origin: string, username: string, password: string): string {
  const lines = [`#EXTM3U x-tvg-url="${origin}${GUIDE_A_PATH},${origin}${GUIDE_B_PATH}"`];
  const groups = new Map(account.liveCategories.map((c) => [c.id, c.name]));
  [...account.channels()].forEach((c, i) => {
    const group = attr(groups.get(c.categoryId) ?? '');
    const logo = c.hasLogo ? ` tvg-logo="${origin}/logos/${c.id}.svg"` : '';
    let guide = ` tvg-id="${attr(c.epgId)}" tvg-name="${attr(c.name)}"`;
    if (i === TWO_GUIDES_SPECIAL.byName) guide = '';
    else if (i === TWO_GUIDES_SPECIAL.otherCase) guide = ` tvg-id="${attr(c.epgId.toUpperCase())}"`;
    else if (i === TWO_GUIDES_SPECIAL.shifted) guide += ` tvg-shift="${TWO_GUIDES_SHIFT_HOURS}"`;
    lines.push(`#EXTINF:-1${guide}${logo} group-title="${group}",${c.name}`, `${origin}/live/${username}/${password}/${c.id}.m3u8`);
  });
  return lines.join('\n') + '\n';
}
