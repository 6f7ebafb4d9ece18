/**
 * The demo guide: a schedule per channel and UTC day, made from a seed of the two, so any
 * moment's now/next can be computed without storing anything. The same shows feed the XMLTV
 * guide and the Xtream short guide.
 */
import { seededRandom } from '../../src/core/seededRandom';
import { pick, seedOf, type Account, type Genre, type LiveEntry } from './catalog';

export const DAY_MS = 86_400_000;
const MINUTE = 60_000;
/** A title does not come back within this time on one channel, as real schedules go. */
const REPEAT_GAP_MS = 4 * 3_600_000;

export interface Show {
  title: string;
  desc: string;
  start: number;
  end: number;
}

// A few titles carry "&", "<" or non-ASCII letters, so guide readers meet entities and UTF-8.
const TITLES: Readonly<Record<Genre, readonly string[]>> = {
  news: ['Morning Headlines', 'World Desk', 'Business & Markets', 'Café Talk', 'Evening Bulletin', 'Late News', 'The Briefing', 'Politics Now', 'Weather & Traffic', 'Q&A <Live>', 'Press Review', 'Tech Today', 'Money Matters', 'Regional Report', 'Night Desk', 'Science Notes'],
  sports: ['Match Day', 'Goals & Glory', 'Fútbol Noche', 'Tennis Live', 'Motor Weekly', 'Fight Club Classics', 'The Locker Room', 'Cycling Tour', 'Basketball Tonight', 'Golf Masters', 'Olympic Moments', 'Sports Quiz'],
  docs: ['Planet Deep', 'Ancient Roads', 'Über Science', 'Wild Kingdom', 'Engineering Giants', 'Ocean Life', 'The Cosmos', 'Hidden Cities', 'Food & Culture', 'Great Journeys', 'Nature <Uncut>', 'Inventions', 'Rivers of the World', 'Desert Nights'],
  kids: ['Tom & Friends', 'Little Explorers', 'Story Time', 'Cartoon Hour', 'Sing Along', 'Animal Pals', 'Puzzle Club', 'Dino Days', 'Space Cadets', 'Craft Corner', 'Bedtime Tales', 'Robot School', 'Jungle Jam', 'Ocean Buddies', 'Clever Kids', 'Happy Farm'],
  faults: ['Test Card', 'Signal Check', 'Recovery Drill', 'Error Hour', 'Reconnect Show', 'Buffer Time', 'Timeout Talk', 'Retry Live'],
  mixed: ['Prime Time', 'The Show', 'Weekend Special', 'Classic Cinema', 'Music & Stars', 'Travel Diary', 'Home Makeover', 'Cooking Café', 'Quiz Night', 'Late Show', 'Documentary Hour', 'Comedy Club', 'Drama Series', 'Talk of the Town'],
};

const LENGTHS_MIN: Readonly<Record<Genre, readonly number[]>> = {
  news: [30, 30, 60],
  sports: [60, 90, 120],
  docs: [45, 60, 60],
  kids: [20, 30, 45],
  faults: [60],
  mixed: [30, 60, 90],
};

export function dayStart(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

function daySchedule(channel: LiveEntry, day: number): Show[] {
  const r = seededRandom(seedOf(`${channel.epgId}:${day}`));
  const titles = TITLES[channel.genre];
  const lengths = LENGTHS_MIN[channel.genre];
  const shows: Show[] = [];
  const lastSeen = new Map<string, number>();
  const end = (day + 1) * DAY_MS;
  for (let start = day * DAY_MS; start < end; ) {
    const fresh = titles.filter((t) => (lastSeen.get(t) ?? -Infinity) <= start - REPEAT_GAP_MS);
    const title = pick(fresh.length > 0 ? fresh : titles, r());
    const stop = Math.min(end, start + pick(lengths, r()) * MINUTE);
    shows.push({ title, desc: `${title} on ${channel.name}.`, start, end: stop });
    lastSeen.set(title, stop);
    start = stop;
  }
  return shows;
}

/** The channel's shows that overlap [from, to), in order. */
export function schedule(channel: LiveEntry, from: number, to: number): Show[] {
  const out: Show[] = [];
  for (let day = Math.floor(from / DAY_MS); day * DAY_MS < to; day++) {
    for (const show of daySchedule(channel, day)) if (show.end > from && show.start < to) out.push(show);
  }
  return out;
}

/** The account's guide window: from the start of today (UTC), `guideDays` days long. */
export function guideWindow(account: Account, now: number): { from: number; to: number } {
  const from = dayStart(now);
  return { from, to: from + account.guideDays * DAY_MS };
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
}

/** The short-guide listings the Xtream API answers, titles and descriptions in Base64. */
export function shortGuide(channel: LiveEntry, shows: readonly Show[], now: number): Record<string, unknown>[] {
  return shows.map((show) => ({
    id: String(Math.floor(show.start / MINUTE)),
    epg_id: String(channel.id),
    title: b64(show.title),
    lang: 'en',
    start: sqlTime(show.start),
    end: sqlTime(show.end),
    description: b64(show.desc),
    channel_id: channel.epgId,
    start_timestamp: String(show.start / 1000),
    stop_timestamp: String(show.end / 1000),
    now_playing: show.start <= now && now < show.end ? 1 : 0,
    has_archive: 0,
  }));
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${({ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' } as const)[c as '&']};`);
}

/** Every other title with a special character goes out as CDATA, the rest with entities. */
function titleXml(title: string, index: number): string {
  return /[&<>]/.test(title) && index % 2 === 0 && !title.includes(']]>') ? `<![CDATA[${title}]]>` : escapeXml(title);
}

/** The XMLTV guide in pieces, for streaming: channels first, then each channel's shows. */
export function* xmltvChunks(account: Account, origin: string, now: number, only?: (channel: LiveEntry) => boolean): Generator<string> {
  const { from, to } = guideWindow(account, now);
  // Asked twice: a large account's channels are a generator, read once per pass.
  const channels = () => (only ? [...account.guideChannels()].filter(only) : account.guideChannels());
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Tolvo demo provider">\n';
  let batch = '';
  for (const channel of channels()) {
    const icon = channel.hasLogo ? `<icon src="${escapeXml(`${origin}/logos/${channel.id}.svg`)}"/>` : '';
    batch += `  <channel id="${escapeXml(channel.epgId)}"><display-name>${escapeXml(channel.name)}</display-name>${icon}</channel>\n`;
    if (batch.length > 64 * 1024) {
      yield batch;
      batch = '';
    }
  }
  for (const channel of channels()) {
    schedule(channel, from, to).forEach((show, i) => {
      batch +=
        `  <programme start="${xmltvTime(show.start)}" stop="${xmltvTime(show.end)}" channel="${escapeXml(channel.epgId)}">\n` +
        `    <title lang="en">${titleXml(show.title, i)}</title>\n    <desc lang="en">${escapeXml(show.desc)}</desc>\n  </programme>\n`;
    });
    if (batch.length > 64 * 1024) {
      yield batch;
      batch = '';
    }
  }
  yield `${batch}</tv>\n`;
}
