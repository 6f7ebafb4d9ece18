/**
 * Parsed guides kept on the device, one record per playlist and guide address: the packed
 * programmes, when they were fetched and the server's validators for a conditional refresh.
 * Keys are hashes: a guide address may carry the account's password.
 */
import type { RecordStore } from '../../platform/storage/recordStore';
import { errorName, warn } from '../../platform/log/log';
import type { Validators } from '../http/http';
import { isPackedGuideData } from './guideData';
import type { PackedGuideData } from './guideData';

export interface StoredGuide extends Validators {
  fetchedAt: number;
  data: PackedGuideData;
}

export interface GuideStore {
  /** The stored guide without its descriptions (`data.descs` is empty): what the grid needs first. */
  read(key: string): Promise<StoredGuide | null>;
  /** The descriptions of the guide stored under `key`, read apart as they make most of its size; null when none fit it. */
  readDescriptions(key: string, guide: StoredGuide): Promise<string | null>;
  write(key: string, guide: StoredGuide): Promise<void>;
  /** Removes the guides of every playlist not named (deleted playlists' guides would stay forever). */
  keepOwners(owners: Iterable<string>): Promise<void>;
}

const RECORD_VERSION = 1;
const PREFIX = 'guide:';

/** A 53-bit hash (two 32-bit FNV-style lanes) of a text, as hexadecimal. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/** The record key of one playlist's guide address: the playlist's id, then a hash of the address. */
export function guideKey(owner: string, url: string): string {
  return `${PREFIX}${encodeURIComponent(owner)}:${hash(`${owner}\u0000${url}`)}`;
}

const DESCRIPTIONS = ':d';

function ownerOf(stored: string): string | null {
  if (!stored.startsWith(PREFIX)) return null;
  const key = stored.endsWith(DESCRIPTIONS) ? stored.slice(0, -DESCRIPTIONS.length) : stored;
  const end = key.lastIndexOf(':');
  try {
    return decodeURIComponent(key.slice(PREFIX.length, end));
  } catch {
    return null;
  }
}

function readRecord(value: unknown): StoredGuide | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.v !== RECORD_VERSION || typeof r.fetchedAt !== 'number' || !isPackedGuideData(r.data)) return null;
  const stored: StoredGuide = { fetchedAt: r.fetchedAt, data: r.data };
  if (typeof r.etag === 'string') stored.etag = r.etag;
  if (typeof r.lastModified === 'string') stored.lastModified = r.lastModified;
  return stored;
}

/** Guides over a record store; a failed read counts as nothing stored, a failed write is logged. */
export function createGuideStore(records: () => Promise<RecordStore>): GuideStore {
  return {
    async read(key) {
      try {
        return readRecord(await (await records()).get(key));
      } catch (err) {
        warn('[guide]', 'stored guide unreadable', errorName(err));
        return null;
      }
    },
    async readDescriptions(key, guide) {
      try {
        const value: unknown = await (await records()).get(key + DESCRIPTIONS);
        const descs = typeof value === 'object' && value !== null ? (value as { descs?: unknown }).descs : undefined;
        // Only the descriptions written with this guide fit its offsets.
        const fits = typeof descs === 'string' && descs.length === guide.data.descAt[guide.data.descAt.length - 1];
        return fits ? descs : null;
      } catch (err) {
        warn('[guide]', 'stored descriptions unreadable', errorName(err));
        return null;
      }
    },
    async write(key, guide) {
      try {
        const store = await records();
        // The descriptions first: a guide record never names descriptions that are not there.
        await store.put(key + DESCRIPTIONS, { v: RECORD_VERSION, descs: guide.data.descs });
        await store.put(key, { v: RECORD_VERSION, ...guide, data: { ...guide.data, descs: '' } });
      } catch (err) {
        warn('[guide]', 'guide not stored', errorName(err));
      }
    },
    async keepOwners(owners) {
      const keep = new Set(owners);
      try {
        const store = await records();
        for (const key of await store.keys()) {
          const owner = ownerOf(key);
          if (owner !== null && !keep.has(owner)) await store.remove(key);
        }
      } catch (err) {
        warn('[guide]', 'stored guides not pruned', errorName(err));
      }
    },
  };
}
