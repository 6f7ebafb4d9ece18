/**
 * One guide source's programmes in compact form, and the lookup of a channel in it. The packed
 * form (a few long texts and typed arrays) is what crosses from the worker, what is stored on
 * the device, and what the page keeps: a channel's records are built only when it is asked for.
 */
import type { Channel, Programme } from '../catalog';
import type { GuideFault, XmltvGuide } from '../xmltv/xmltvParser';
import { workInTurns } from '../../platform/lifecycle/idleWork';

/** How long after its end a programme is still kept (and stored): at least a day, for the grid's look back. */
export const GUIDE_PAST_WINDOW_MS = 86_400_000;

/** Past programmes are kept for the longest archive among the channels, within a week: the guide is where archives are picked. */
export const GUIDE_PAST_WINDOW_MAX_MS = 7 * 86_400_000;

/** How far back a playlist's guide reaches: a day, or its channels' longest archive up to a week. */
export function pastWindowFor(channels: readonly { archive?: { days: number } }[]): number {
  let longest = 0;
  for (const channel of channels) if (channel.archive && channel.archive.days > longest) longest = channel.archive.days;
  return Math.min(GUIDE_PAST_WINDOW_MAX_MS, Math.max(GUIDE_PAST_WINDOW_MS, longest * 86_400_000));
}

const SEP = '\u0000';
const NAME_SEP = '\u0001';

export interface PackedGuideData {
  /** Guide channel ids, joined. */
  ids: string;
  /** Each channel's display names (joined within a channel by U+0001), joined. */
  names: string;
  /** Programme count per channel, in channel order. */
  sizes: Int32Array;
  starts: Float64Array;
  ends: Float64Array;
  /** The distinct titles, joined; `titleOf` gives each programme's. */
  titles: string;
  titleOf: Int32Array;
  /** Every description one after the other; programme i's is descs[descAt[i], descAt[i + 1]). */
  descs: string;
  descAt: Int32Array;
  fault?: GuideFault;
}

const clean = (text: string): string => (text.includes(SEP) || text.includes(NAME_SEP) ? text.split(SEP).join('').split(NAME_SEP).join('') : text);
const split = (joined: string, count: number, sep = SEP): string[] => (count === 0 ? [] : joined.split(sep));

/** Packs a parsed guide, leaving out programmes that ended before `cutoff` and channels left without any. */
export function packXmltvGuide(guide: XmltvGuide, cutoff: number): PackedGuideData {
  const ids: string[] = [];
  const names: string[] = [];
  const sizes: number[] = [];
  let total = 0;
  for (const list of guide.programmes.values()) total += list.length;
  const starts = new Float64Array(total);
  const ends = new Float64Array(total);
  const titleOf = new Int32Array(total);
  const descAt = new Int32Array(total + 1);
  const titleIndex = new Map<string, number>();
  const descs: string[] = [];
  let descLength = 0;
  let at = 0;
  for (const [id, list] of guide.programmes) {
    let kept = 0;
    for (const p of list) {
      if (p.end < cutoff) continue;
      starts[at] = p.start;
      ends[at] = p.end;
      let t = titleIndex.get(p.title);
      if (t === undefined) titleIndex.set(p.title, (t = titleIndex.size));
      titleOf[at] = t;
      const desc = p.description ?? '';
      descAt[at] = descLength;
      if (desc !== '') {
        descs.push(desc);
        descLength += desc.length;
      }
      at++;
      kept++;
    }
    if (kept === 0) continue;
    ids.push(clean(id));
    names.push((guide.names.get(id) ?? []).map(clean).join(NAME_SEP));
    sizes.push(kept);
  }
  descAt[at] = descLength;
  const packed: PackedGuideData = {
    ids: ids.join(SEP),
    names: names.join(SEP),
    sizes: Int32Array.from(sizes),
    starts: starts.slice(0, at),
    ends: ends.slice(0, at),
    titles: [...titleIndex.keys()].map((t) => (t.includes(SEP) ? t.split(SEP).join('') : t)).join(SEP),
    titleOf: titleOf.slice(0, at),
    descs: descs.join(''),
    descAt: descAt.slice(0, at + 1),
  };
  if (guide.fault) packed.fault = guide.fault;
  return packed;
}

/** The buffers a packed guide can hand over instead of copying. */
export function packedGuideTransfers(p: PackedGuideData): ArrayBuffer[] {
  return [p.sizes.buffer, p.starts.buffer, p.ends.buffer, p.titleOf.buffer, p.descAt.buffer] as ArrayBuffer[];
}

/** The same guide without the programmes that ended before `cutoff`; the same object when none did. */
export function prunePackedGuide(p: PackedGuideData, cutoff: number): PackedGuideData {
  let old = 0;
  for (let i = 0; i < p.ends.length; i++) if ((p.ends[i] as number) < cutoff) old++;
  if (old === 0) return p;
  const ids = split(p.ids, p.sizes.length);
  const names = split(p.names, p.sizes.length);
  const keep = p.ends.length - old;
  const starts = new Float64Array(keep);
  const ends = new Float64Array(keep);
  const titleOf = new Int32Array(keep);
  const descAt = new Int32Array(keep + 1);
  const descs: string[] = [];
  const outIds: string[] = [];
  const outNames: string[] = [];
  const sizes: number[] = [];
  let from = 0;
  let at = 0;
  let length = 0;
  p.sizes.forEach((size, c) => {
    let kept = 0;
    for (let k = from; k < from + size; k++) {
      if ((p.ends[k] as number) < cutoff) continue;
      starts[at] = p.starts[k] as number;
      ends[at] = p.ends[k] as number;
      titleOf[at] = p.titleOf[k] as number;
      const desc = p.descs.slice(p.descAt[k], p.descAt[k + 1]);
      descAt[at] = length;
      descs.push(desc);
      length += desc.length;
      at++;
      kept++;
    }
    from += size;
    if (kept === 0) return;
    outIds.push(ids[c] ?? '');
    outNames.push(names[c] ?? '');
    sizes.push(kept);
  });
  descAt[at] = length;
  const pruned: PackedGuideData = {
    ids: outIds.join(SEP),
    names: outNames.join(SEP),
    sizes: Int32Array.from(sizes),
    starts,
    ends,
    titles: p.titles,
    titleOf,
    descs: descs.join(''),
    descAt,
  };
  if (p.fault) pruned.fault = p.fault;
  return pruned;
}

/** Whether a value read back from storage has the packed guide's shape (an older or damaged record has not). */
export function isPackedGuideData(v: unknown): v is PackedGuideData {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  if (typeof p.ids !== 'string' || typeof p.names !== 'string' || typeof p.titles !== 'string' || typeof p.descs !== 'string') return false;
  if (!(p.sizes instanceof Int32Array && p.titleOf instanceof Int32Array && p.descAt instanceof Int32Array)) return false;
  if (!(p.starts instanceof Float64Array && p.ends instanceof Float64Array)) return false;
  let total = 0;
  for (const size of p.sizes) total += size;
  return total === p.starts.length && total === p.ends.length && total === p.titleOf.length && p.descAt.length === total + 1;
}

/** A display name compared ignoring case, with "_" read as a space ("BBC_One" is "BBC One"). */
export function nameKey(text: string): string {
  return text.replace(/_/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

/** A name compared ignoring case, accents, punctuation and spaces ("Café-TV HD" is "cafetvhd"). */
export function looseKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** What matching reads of a channel. */
export type GuideKey = Pick<Channel, 'epgId' | 'tvgName' | 'name'>;

/** A guide's channels by each rule's key; the first guide channel with a key keeps it. Built once per guide. */
export interface MatchTable {
  byId: Map<string, number>;
  byIdCase: Map<string, number>;
  byName: Map<string, number>;
  byLoose: Map<string, number>;
}

function emptyMatchTable(): MatchTable {
  return { byId: new Map(), byIdCase: new Map(), byName: new Map(), byLoose: new Map() };
}

/** Adds guide channels [from, to) to the table, in order, so the first channel with a key keeps it. */
function addToMatchTable(table: MatchTable, ids: readonly string[], namesAt: (i: number) => readonly string[], from: number, to: number): void {
  const first = (map: Map<string, number>, key: string, i: number) => {
    if (key !== '' && !map.has(key)) map.set(key, i);
  };
  for (let i = from; i < to; i++) {
    const id = ids[i] as string;
    first(table.byId, id, i);
    first(table.byIdCase, id.toLowerCase(), i);
    for (const name of namesAt(i)) {
      first(table.byName, nameKey(name), i);
      first(table.byLoose, looseKey(name), i);
    }
  }
}

/** Guide channels added to a match table between two looks at the clock. */
export const MATCH_TABLE_SLICE = 200;
/**
 * How long a turn of building a match table may take before it yields to the page: a fixed
 * number of channels would cost a slow box several times what it costs a fast one.
 */
const MATCH_TABLE_TURN_MS = 4;

/**
 * The guide channel of a channel, first rule that finds one: tvg-id equal to a guide channel id,
 * then equal ignoring case; a display name equal to tvg-name ignoring case ("_" as a space);
 * then a display name equal to the channel's name ignoring case, accents and punctuation. -1: none.
 */
export function matchChannel(table: MatchTable, channel: GuideKey): number {
  const id = channel.epgId;
  if (id) {
    const exact = table.byId.get(id);
    if (exact !== undefined) return exact;
    const anyCase = table.byIdCase.get(id.toLowerCase());
    if (anyCase !== undefined) return anyCase;
  }
  if (channel.tvgName) {
    const byTvgName = table.byName.get(nameKey(channel.tvgName));
    if (byTvgName !== undefined) return byTvgName;
  }
  if (channel.name) {
    const byName = table.byLoose.get(looseKey(channel.name));
    if (byName !== undefined) return byName;
  }
  return -1;
}

/** A channel's programmes moved by its shift in hours; the same list when there is none. */
export function shiftProgrammes(list: readonly Programme[], hours: number | undefined): readonly Programme[] {
  if (!hours || !Number.isFinite(hours)) return list;
  const by = Math.round(hours * 3_600_000);
  return list.map((p) => ({ ...p, start: p.start + by, end: p.end + by }));
}

const NONE: readonly Programme[] = Object.freeze([]);

/** A match table being built: guide channels before `next` are in. */
interface TableBuild {
  table: MatchTable;
  names: string[];
  next: number;
}

/** One source's guide on the page: the packed data, its match table, and each channel's records once asked for. */
export class Guide {
  private packed: PackedGuideData;
  private readonly ids: string[];
  private readonly offsets: Int32Array;
  private readonly titleList: string[];
  private building: TableBuild | null = null;
  private preparing: Promise<void> | null = null;
  private readonly lists = new Map<number, readonly Programme[]>();

  constructor(data: PackedGuideData) {
    this.packed = data;
    this.ids = split(data.ids, data.sizes.length);
    this.titleList = split(data.titles, data.starts.length);
    this.offsets = new Int32Array(data.sizes.length + 1);
    for (let c = 0; c < data.sizes.length; c++) this.offsets[c + 1] = (this.offsets[c] as number) + (data.sizes[c] as number);
  }

  get data(): PackedGuideData {
    return this.packed;
  }

  /** Whether the descriptions are in (a stored guide gets them a moment after its programmes). */
  get hasDescriptions(): boolean {
    return this.packed.descs.length === this.packed.descAt[this.packed.descAt.length - 1];
  }

  /** Puts in the descriptions read apart; the channels' records are built again with them. */
  addDescriptions(descs: string): void {
    this.packed = { ...this.packed, descs };
    this.lists.clear();
  }

  get channelCount(): number {
    return this.ids.length;
  }

  get programmeCount(): number {
    return this.data.starts.length;
  }

  /** The match table; what prepare has not built yet is built at once. */
  private matcher(): MatchTable {
    const building = this.building ?? this.startTable();
    if (building.next < this.ids.length) this.extendTable(building, this.ids.length);
    return building.table;
  }

  /**
   * Builds the match table a few milliseconds at a time between tasks. A guide of 100,000
   * channels takes seconds to index on a slow box: in one piece it would hold every key press
   * that long.
   */
  prepare(): Promise<void> {
    this.preparing ??= (async () => {
      const building = this.building ?? this.startTable();
      if (building.next >= this.ids.length) return;
      await workInTurns(() => {
        this.extendTable(building, Math.min(this.ids.length, building.next + MATCH_TABLE_SLICE));
        return building.next < this.ids.length;
      }, MATCH_TABLE_TURN_MS);
    })();
    return this.preparing;
  }

  private startTable(): TableBuild {
    const names = split(this.data.names, this.data.sizes.length);
    this.building = { table: emptyMatchTable(), names, next: 0 };
    return this.building;
  }

  private extendTable(building: TableBuild, to: number): void {
    const { names } = building;
    addToMatchTable(building.table, this.ids, (i) => (names[i] ? (names[i] as string).split(NAME_SEP) : []), building.next, to);
    building.next = to;
  }

  /** The programmes of guide channel i, built on first use. */
  listAt(i: number): readonly Programme[] {
    const cached = this.lists.get(i);
    if (cached) return cached;
    const from = this.offsets[i];
    const to = this.offsets[i + 1];
    if (from === undefined || to === undefined) return NONE;
    const { starts, ends, titleOf, descs, descAt } = this.data;
    const list: Programme[] = new Array<Programme>(to - from);
    for (let k = from; k < to; k++) {
      const p: Programme = { title: this.titleList[titleOf[k] as number] ?? '', start: starts[k] as number, end: ends[k] as number };
      const a = descAt[k] as number;
      const b = descAt[k + 1] as number;
      if (b > a && b <= descs.length) p.description = descs.slice(a, b);
      list[k - from] = p;
    }
    this.lists.set(i, list);
    return list;
  }

  /** The channel's programmes in this guide, shifted by its shift; empty when it matches no guide channel. */
  programmesFor(channel: GuideKey & Pick<Channel, 'shift'>): readonly Programme[] {
    const i = matchChannel(this.matcher(), channel);
    return i < 0 ? NONE : shiftProgrammes(this.listAt(i), channel.shift);
  }
}
