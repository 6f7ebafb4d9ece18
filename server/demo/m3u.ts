/** The demo catalog as an extended M3U list, in pieces for streaming (the large account's is ~40 MB). */
import { demoEpisodes, type Account, type LiveEntry } from './catalog';
import { ARCHIVE_DAYS } from './archive';

export interface M3uOptions {
  /**
   * Must come without a trailing slash, since each path is appended as `/live/...`, `/movie/...`
   * and so on.
   */
  origin: string;
  username: string;
  password: string;
  /** Live stream extension: "ts" or "m3u8". */
  output: 'ts' | 'm3u8';
  /** m3u_plus: with tvg-id, tvg-logo and group-title attributes. */
  plus: boolean;
  guideUrl?: string;
}

function attr(value: string): string {
  // Quotes would end the attribute; real lists replace them too.
  return value.replace(/"/g, "'");
}

/**
 * Yields the header first, then channels, movies and episodes in that order, gathered into batches
 * so the whole list is never held as one string.
 */
export function* m3uChunks(account: Account, o: M3uOptions): Generator<string> {
  const base = `${o.origin}`;
  const path = (kind: string, id: number, ext: string) => `${base}/${kind}/${o.username}/${o.password}/${id}.${ext}`;
  yield o.guideUrl ? `#EXTM3U url-tvg="${attr(o.guideUrl)}" x-tvg-url="${attr(o.guideUrl)}"\n` : '#EXTM3U\n';
  // Category id to name, built once so each entry's group is a map lookup; if an id repeats, the
  // last name wins.
  const groups = (list: readonly { id: string; name: string }[]) => new Map(list.map((c) => [c.id, c.name]));
  const live = groups(account.liveCategories);
  const vod = groups(account.vodCategories);
  const shows = groups(account.seriesCategories);
  const entry = (name: string, url: string, extra: { id?: string; logo?: string; group?: string; catchup?: string }) => {
    if (!o.plus) return `#EXTINF:-1,${name}\n${url}\n`;
    // `catchup` goes in as it is: it brings its own leading space and already escaped values, and
    // `attr` would spoil its quotes.
    const attrs = `tvg-id="${attr(extra.id ?? '')}" tvg-name="${attr(name)}" tvg-logo="${attr(extra.logo ?? '')}" group-title="${attr(extra.group ?? '')}"${extra.catchup ?? ''}`;
    return `#EXTINF:-1 ${attrs},${name}\n${url}\n`;
  };

  let batch = '';
  // Shares `batch` with the loops below and has to be run with `yield*`; a bare call would do
  // nothing. Up to 65,536 characters it yields nothing and the batch keeps growing.
  const flush = function* () {
    if (batch.length > 64 * 1024) {
      yield batch;
      batch = '';
    }
  };
  for (const c of account.channels()) {
    batch += entry(c.name, path('live', c.id, o.output), {
      id: c.epgId,
      logo: c.hasLogo ? `${base}/logos/${c.id}.svg` : '',
      group: live.get(c.categoryId) ?? '',
      catchup: catchupAttributes(c, base),
    });
    yield* flush();
  }
  for (const m of account.movies()) {
    batch += entry(m.name, path('movie', m.id, m.ext), { logo: `${base}/posters/movie/${m.id}.svg`, group: vod.get(m.categoryId) ?? '' });
    yield* flush();
  }
  for (const s of account.series()) {
    for (const season of demoEpisodes(account, s)) {
      for (const e of season) {
        // Season 1, episode 12 ends in "S01 E12"; numbers above 99 keep all their digits.
        const name = `${s.name} S${String(e.season).padStart(2, '0')} E${String(e.episode).padStart(2, '0')}`;
        batch += entry(name, path('series', e.id, e.ext), { logo: `${base}/posters/series/${s.id}.svg`, group: shows.get(s.categoryId) ?? '' });
      }
    }
    // Checked once per series, so a batch can pass the threshold by a whole show's episodes.
    yield* flush();
  }
  // The remainder below the threshold, which may be an empty string.
  yield batch;
}

/** The catch-up attributes of an archive channel's entry, in the mode the demo gives it. */
function catchupAttributes(c: LiveEntry, base: string): string {
  if (!c.catchup) return '';
  const days = ` catchup-days="${ARCHIVE_DAYS}"`;
  // `{utc}` and `{duration}` have no dollar sign, so they stay literal in the list as placeholders
  // for the player to fill in.
  if (c.catchup === 'default') return ` catchup="default" catchup-source="${attr(`${base}/catchup/${c.id}.m3u8?utc={utc}&duration={duration}`)}"${days}`;
  return ` catchup="${c.catchup}"${days}`;
}
