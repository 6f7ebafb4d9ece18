/**
 * Typing a channel number on the remote: the digits as they come, when the number is taken,
 * and which channel (and which queue) it leads to under the category locks. Plain functions;
 * the hook that runs the timer lives in the shared kit.
 */
import type { Channel } from './catalog';
import type { AccessRules } from './access';
import { openChannels } from './channelLists';

export const CHANNEL_NUMBER = {
  /** A number has at most this many digits; one more starts a new number with it. */
  maxDigits: 5,
  /** The number is taken this long after its last digit (OK takes it at once). */
  endMs: 2000,
  /** "No channel N" stays up this long. */
  messageMs: 2000,
} as const;

/** The digits typed so far and when they will be taken; `digits` is empty while none are. */
export interface NumberEntry {
  digits: string;
  endsAt: number;
}

export const NO_ENTRY: NumberEntry = { digits: '', endsAt: 0 };

export type EntryEvent = { type: 'digit'; digit: string } | { type: 'ok' } | { type: 'tick' };

export interface EntryStep {
  entry: NumberEntry;
  /** The number to go to, once taken. */
  number: number | null;
  /** 0 pressed with nothing typed, where that means "the channel before" (the player). */
  previous: boolean;
}

/**
 * One step of the entry at time `now`. With `zeroIsPrevious`, a 0 that would start a number
 * asks for the previous channel instead (no channel number starts with 0 on a remote).
 */
export function entryStep(entry: NumberEntry, event: EntryEvent, now: number, zeroIsPrevious = false): EntryStep {
  const typing = entry.digits !== '';
  switch (event.type) {
    case 'digit': {
      if (!typing && event.digit === '0' && zeroIsPrevious) return { entry: NO_ENTRY, number: null, previous: true };
      // A sixth digit begins another number: the user has plainly moved on, and the box shows it.
      const digits = entry.digits.length >= CHANNEL_NUMBER.maxDigits ? event.digit : entry.digits + event.digit;
      return { entry: { digits, endsAt: now + CHANNEL_NUMBER.endMs }, number: null, previous: false };
    }
    case 'ok':
      return typing ? { entry: NO_ENTRY, number: Number(entry.digits), previous: false } : { entry, number: null, previous: false };
    case 'tick':
      return typing && now >= entry.endsAt ? { entry: NO_ENTRY, number: Number(entry.digits), previous: false } : { entry, number: null, previous: false };
  }
}

/** Channels by their shown number; several may share one, kept in catalog order. */
export type NumberIndex = ReadonlyMap<number, readonly Channel[]>;

const numberIndexes = new WeakMap<readonly Channel[], Map<number, Channel[]>>();
const positionIndexes = new WeakMap<readonly Channel[], Map<string, number>>();

/** The number index of a list, built on first use and kept for as long as the list lives. */
export function numberIndexOf(channels: readonly Channel[]): NumberIndex {
  let index = numberIndexes.get(channels);
  if (!index) {
    index = new Map();
    for (const channel of channels) {
      const same = index.get(channel.num);
      if (same) same.push(channel);
      else index.set(channel.num, [channel]);
    }
    numberIndexes.set(channels, index);
  }
  return index;
}

// Lists looked up once already: the second lookup builds the index.
const lookedUp = new WeakSet<readonly Channel[]>();

/**
 * Where a channel id sits in a list. The first lookup in a list walks it (a screen opening on
 * a channel asks once: an index of 100,000 ids costs a slow box a third of a second); from the
 * second on, an index built once per list answers.
 */
export function positionOf(channels: readonly Channel[], id: string): number {
  let index = positionIndexes.get(channels);
  if (!index && !lookedUp.has(channels)) {
    lookedUp.add(channels);
    for (let i = 0; i < channels.length; i++) if ((channels[i] as Channel).id === id) return i;
    return -1;
  }
  if (!index) {
    index = new Map();
    for (let i = 0; i < channels.length; i++) {
      const channel = channels[i] as Channel;
      if (!index.has(channel.id)) index.set(channel.id, i);
    }
    positionIndexes.set(channels, index);
  }
  return index.get(id) ?? -1;
}

/**
 * Where a typed number leads: nowhere when no channel outside a hidden category has it; else
 * the channel, whether the current list holds it (else "All channels" is the list to use),
 * and whether its category wants the PIN first.
 */
export type NumberTarget = { found: false } | { found: true; channel: Channel; inCurrent: boolean; locked: boolean };

export function findByNumber(num: number, all: readonly Channel[], current: readonly Channel[], access: AccessRules): NumberTarget {
  const candidates = (numberIndexOf(all).get(num) ?? []).filter((channel) => !access.isHidden(channel.categoryId));
  if (candidates.length === 0) return { found: false };
  // The current list's own channel of that number wins over another one elsewhere.
  const here = candidates.find((channel) => positionOf(current, channel.id) >= 0);
  const channel = here ?? (candidates[0] as Channel);
  return { found: true, channel, inCurrent: here !== undefined, locked: access.isLocked(channel.categoryId) };
}

/**
 * The list a found channel is shown or played in: the current one when it holds it, else the
 * open channels of the whole catalog, as "All channels" lists them. Called once access is
 * granted, so a category just unlocked counts as open.
 */
export function listFor(target: { channel: Channel; inCurrent: boolean }, all: readonly Channel[], current: readonly Channel[], access: AccessRules): readonly Channel[] {
  return target.inCurrent ? current : openChannels(all, access);
}
