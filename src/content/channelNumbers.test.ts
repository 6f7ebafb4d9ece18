/*
 * Plays key sequences through the number entry and follows a taken number to its channel and list,
 * on a small catalog whose categories are open, behind the PIN or hidden. `run` hands each key to
 * `entryStep`, carries the returned entry and a hand-moved clock to the next key, and passes a
 * taken number to `findByNumber` and then `listFor`. No real timer runs, so the pause is tested to
 * the millisecond. The last block holds the two lookup paths of `positionOf` to the same answers.
 */
import { describe, expect, it } from 'vitest';
import type { AccessRules } from './access';
import type { Channel } from './catalog';
import { NO_ENTRY, entryStep, findByNumber, listFor, positionOf } from './channelNumbers';
import type { NumberEntry } from './channelNumbers';

/**
 * The id follows the number, so an expected "c7" can be read as channel 7; two channels with one
 * number need the id overridden.
 */
const ch = (num: number, categoryId: string): Channel => ({ id: `c${num}`, num, name: `Channel ${num}`, categoryId });
// News 1–3, Sports 7–8 behind the PIN, Documentary 13 hidden, Kids 19–20 and 12345.
const all = [ch(1, 'news'), ch(2, 'news'), ch(3, 'news'), ch(7, 'sports'), ch(8, 'sports'), ch(13, 'docs'), ch(19, 'kids'), ch(20, 'kids'), ch(12345, 'kids')];
/**
 * The current list in `run`: a separate array, so c1 to c3 count as inside it and the rest of the
 * catalog as outside.
 */
const news = all.slice(0, 3);
/**
 * Only sports reacts to the PIN; docs stays hidden either way. `isOpen` must keep agreeing with
 * the other two rules, because `findByNumber` asks those while `listFor` reaches `isOpen` through
 * `openChannels`.
 */
const access = (unlocked: boolean): AccessRules => ({
  isHidden: (id) => id === 'docs',
  isLocked: (id) => id === 'sports' && !unlocked,
  isOpen: (id) => id !== 'docs' && (id !== 'sports' || unlocked),
});

/** Keys: a digit, "ok", or "+ms" for time passing (a tick). */
type Key = string;

interface Outcome {
  box: string[];
  number: number | null;
  previous: boolean;
  channel: string | null;
  inCurrent?: boolean;
  locked?: boolean;
  list?: string[];
}

function run(keys: readonly Key[], zeroIsPrevious = false): Outcome {
  let entry: NumberEntry = NO_ENTRY;
  let now = 0;
  const box: string[] = [];
  const out: Outcome = { box, number: null, previous: false, channel: null };
  for (const key of keys) {
    const event = key === 'ok' ? { type: 'ok' as const } : key.startsWith('+') ? { type: 'tick' as const } : { type: 'digit' as const, digit: key };
    // The clock moves before the step. With "1" at 0, "+1500" and "9", the entry ends at 3500:
    // "+1999" reaches 3499 and still waits, "+1" reaches 3500 and takes 19.
    if (key.startsWith('+')) now += Number(key.slice(1));
    const step = entryStep(entry, event, now, zeroIsPrevious);
    entry = step.entry;
    box.push(entry.digits);
    if (step.previous) out.previous = true;
    // Compared with null, since a typed 0 is a number that was taken and must still be looked up.
    if (step.number === null) continue;
    out.number = step.number;
    const target = findByNumber(step.number, all, news, access(false));
    // `number` is already set here, so a number nobody has (42) differs in the outcome from no
    // number taken at all.
    if (!target.found) continue;
    // The PIN, when wanted, has been given by the time the list is formed.
    const list = listFor(target, all, news, access(true));
    Object.assign(out, { channel: target.channel.id, inCurrent: target.inCurrent, locked: target.locked, list: list.map((c) => c.id) });
  }
  return out;
}

/**
 * Sports is in, as the list is formed after the PIN; c13 is not, because its category stays
 * hidden.
 */
const openAll = ['c1', 'c2', 'c3', 'c7', 'c8', 'c19', 'c20', 'c12345'];

describe('typing a channel number', () => {
  it.each<[string, Key[], Partial<Outcome>, boolean?]>([
    ['digits add up and wait for the pause', ['2', '+1999'], { box: ['2', '2'], number: null }],
    ['2 s after the last digit the number is taken', ['1', '+1500', '9', '+1999', `+1`], { box: ['1', '1', '19', '19', ''], number: 19, channel: 'c19' }],
    ['OK takes it at once', ['3', 'ok'], { box: ['3', ''], number: 3, channel: 'c3', inCurrent: true, list: ['c1', 'c2', 'c3'] }],
    ['OK with nothing typed does nothing', ['ok'], { box: [''], number: null }],
    ['a sixth digit starts a new number', ['1', '2', '3', '4', '5', '6'], { box: ['1', '12', '123', '1234', '12345', '6'] }],
    ['five digits reach a five-digit number', ['1', '2', '3', '4', '5', 'ok'], { number: 12345, channel: 'c12345', inCurrent: false }],
    ['an unknown number finds nothing', ['4', '2', 'ok'], { number: 42, channel: null }],
    ['a hidden category keeps its channels out of reach', ['1', '3', 'ok'], { number: 13, channel: null }],
    ['a locked category wants the PIN, then its channel plays among all open ones', ['7', 'ok'], { channel: 'c7', locked: true, inCurrent: false, list: openAll }],
    ['a number outside the current list goes to "All channels"', ['2', '0', 'ok'], { channel: 'c20', inCurrent: false, locked: false, list: openAll }],
    ['0 alone in the player means the channel before', ['0'], { box: [''], previous: true }, true],
    ['0 inside a number is a digit', ['2', '0', 'ok'], { previous: false, channel: 'c20' }, true],
    ['0 alone in a list is just a digit', ['0', 'ok'], { previous: false, number: 0, channel: null }],
  ])('%s', (_name, keys, expected, zeroIsPrevious) => {
    // Fields a row leaves out go unchecked, but a given `box` must match in full, one text per key
    // with ticks and OK included.
    expect(run(keys, zeroIsPrevious)).toMatchObject(expected);
  });

  it('the current list wins when two channels share a number', () => {
    const twin = { ...ch(3, 'kids'), id: 'kids3' };
    // The twin stands first in the catalog, so catalog order alone would pick it; c3 wins only
    // because the current list holds it.
    const target = findByNumber(3, [twin, ...all], news, access(false));
    expect(target).toMatchObject({ found: true, channel: { id: 'c3' }, inCurrent: true });
    expect(findByNumber(3, [twin, ...all], [], access(false))).toMatchObject({ channel: { id: 'kids3' }, inCurrent: false });
  });
});

describe('positionOf', () => {
  it('answers the same on the first lookup in a list (a walk) and on later ones (the index): the first of a repeated id, -1 for none', () => {
    const list = [ch(1, 'news'), ch(2, 'news'), { ...ch(1, 'news'), name: 'again' }, ch(3, 'news')];
    const asked = ['c1', 'c3', 'c9', 'c2', 'c1'];
    // Each copy is a new array, and lookups are remembered per array, so every id here is answered
    // by the walk.
    const fresh = asked.map((id) => positionOf([...list], id));
    // One array throughout: "c1" is walked, "c3" builds the index and the rest read it. The
    // closing "c1" makes the index answer for the repeated id, which must be 0 and not 2.
    const kept = asked.map((id) => positionOf(list, id));
    expect(fresh).toEqual([0, 3, -1, 1, 0]);
    expect(kept).toEqual(fresh);
  });
});
