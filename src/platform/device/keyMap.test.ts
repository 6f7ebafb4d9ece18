/*
 * Runs resolveKey over a table of key events as keyboards, TV remotes and TV browsers report them.
 * The rows cover its three steps in order: digits first, then the key's name, then its code when
 * the name is missing or "Unidentified". The null rows matter as much as the others, since they
 * hold the line between named keyboard keys and remote codes with the same number.
 */
import { describe, expect, it } from 'vitest';
import { resolveKey } from './keyMap';
import type { KeyLike } from './keyMap';

describe('resolveKey', () => {
  // A row is a label, the event, the expected action (null for a key the app leaves alone) and,
  // for digits, the expected character. Unnamed digits are computed from the code: 53 gives 53 -
  // 48 = '5'. When adding a code to the bindings, add a row with a bare `keyCode` or an
  // "Unidentified" key, because a named key never reaches the code table.
  it.each<[string, KeyLike, string | null, string?]>([
    ['arrow', { key: 'ArrowUp', keyCode: 38 }, 'up'],
    ['old arrow name', { key: 'Left' }, 'left'],
    ['Enter', { key: 'Enter', keyCode: 13 }, 'select'],
    ['Escape', { key: 'Escape' }, 'back'],
    ['Backspace', { key: 'Backspace' }, 'back'],
    ['webOS Back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen Back', { keyCode: 10009 }, 'back'],
    ['media play/pause', { key: 'MediaPlayPause' }, 'playPause'],
    ['webOS play', { key: 'Unidentified', keyCode: 415 }, 'play'],
    ['webOS pause', { key: 'Unidentified', keyCode: 19 }, 'pause'],
    ['webOS rewind', { keyCode: 412 }, 'rewind'],
    ['webOS fast forward', { keyCode: 417 }, 'fastForward'],
    ['Tizen channel up', { keyCode: 427 }, 'channelUp'],
    ['Tizen channel down', { keyCode: 428 }, 'channelDown'],
    ['PageUp', { key: 'PageUp', keyCode: 33 }, 'channelUp'],
    ['ChannelDown', { key: 'ChannelDown' }, 'channelDown'],
    ['last channel', { key: 'MediaLast' }, 'previousChannel'],
    ['Tizen previous channel', { key: 'Unidentified', keyCode: 10190 }, 'previousChannel'],
    ['context-menu key', { key: 'ContextMenu', keyCode: 93 }, 'menu'],
    ['menu key without a name', { key: 'Unidentified', keyCode: 93 }, 'menu'],
    ['Tizen Tools', { keyCode: 10135 }, 'menu'],
    ['guide', { key: 'Guide' }, 'guide'],
    ['TV browser guide', { key: 'Unidentified', keyCode: 458 }, 'guide'],
    ['digit', { key: '7', code: 'Digit7', keyCode: 55 }, 'digit', '7'],
    ['numpad digit', { key: '3', code: 'Numpad3', keyCode: 99 }, 'digit', '3'],
    ['remote digit without a name', { key: 'Unidentified', keyCode: 53 }, 'digit', '5'],
    ['numpad code without a name', { key: 'Unidentified', code: 'Numpad0' }, 'digit', '0'],
    // Keys a keyboard names must not be mistaken for remote codes that share their number.
    ['shifted digit', { key: '!', code: 'Digit1', keyCode: 49 }, null],
    ['NumLock-off numpad', { key: 'End', code: 'Numpad1', keyCode: 35 }, null],
    ['letter sharing a remote code', { key: 's', keyCode: 19 }, null],
    ['letter', { key: 'u', keyCode: 85 }, null],
    ['unknown', { key: 'F13' }, null],
  ])('%s', (_label, event, action, digit) => {
    const resolved = resolveKey(event);
    // resolveKey returns null as a whole for an unknown key, so the missing action is turned into
    // null to match the table.
    expect(resolved?.action ?? null).toBe(action);
    // Rows without a fourth entry leave the digit unchecked.
    if (digit !== undefined) expect(resolved?.digit).toBe(digit);
  });
});
