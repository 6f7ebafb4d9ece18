/**
 * Every key the app understands, from keyboards, TV remotes and TV browsers, in one table.
 * To support a new remote, add its key name or key code here; nothing else changes.
 */
export type KeyAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'rewind'
  | 'fastForward'
  | 'channelUp'
  | 'channelDown'
  | 'previousChannel'
  | 'menu'
  | 'guide'
  | 'digit';

export interface KeyBinding {
  action: KeyAction;
  /** `KeyboardEvent.key` values. */
  keys?: readonly string[];
  /**
   * `KeyboardEvent.keyCode` values, consulted only when the browser names no key (TV browsers
   * send "Unidentified" for many remote keys); on keyboards these codes belong to letters.
   */
  keyCodes?: readonly number[];
}

export const KEY_BINDINGS: readonly KeyBinding[] = [
  { action: 'up', keys: ['ArrowUp', 'Up'], keyCodes: [38] },
  { action: 'down', keys: ['ArrowDown', 'Down'], keyCodes: [40] },
  { action: 'left', keys: ['ArrowLeft', 'Left'], keyCodes: [37] },
  { action: 'right', keys: ['ArrowRight', 'Right'], keyCodes: [39] },
  { action: 'select', keys: ['Enter', 'Select', 'Accept'], keyCodes: [13] },
  // webOS 461, Tizen 10009 (RETURN).
  { action: 'back', keys: ['Escape', 'Backspace', 'GoBack', 'BrowserBack', 'Back'], keyCodes: [27, 8, 461, 10009] },
  { action: 'playPause', keys: ['MediaPlayPause'], keyCodes: [179, 10252] },
  { action: 'play', keys: ['MediaPlay', 'Play'], keyCodes: [415] },
  { action: 'pause', keys: ['MediaPause', 'Pause'], keyCodes: [19] },
  { action: 'stop', keys: ['MediaStop'], keyCodes: [413, 178] },
  { action: 'rewind', keys: ['MediaRewind', 'MediaTrackPrevious'], keyCodes: [412, 227, 10232] },
  { action: 'fastForward', keys: ['MediaFastForward', 'MediaTrackNext'], keyCodes: [417, 228, 10233] },
  { action: 'channelUp', keys: ['ChannelUp', 'PageUp'], keyCodes: [427, 33] },
  { action: 'channelDown', keys: ['ChannelDown', 'PageDown'], keyCodes: [428, 34] },
  // "MediaLast" is the standard name of the last-channel key (Android TV's LAST_CHANNEL reaches
  // the page as it); Tizen names its PRE-CH key "PreviousChannel", code 10190.
  { action: 'previousChannel', keys: ['MediaLast', 'PreviousChannel'], keyCodes: [10190] },
  // The context-menu key (93 when unnamed, as Android's menu key reaches a web view), Tizen's Tools.
  { action: 'menu', keys: ['ContextMenu'], keyCodes: [93, 10135] },
  // "Guide" is the standard name (Android TV's GUIDE key reaches the page as it); 458 is the
  // broadcast-TV browsers' guide key code (VK_GUIDE), which Tizen and webOS send.
  { action: 'guide', keys: ['Guide'], keyCodes: [458] },
];

/** What the player's key function expects as `eventType` for each action. */
export const REMOTE_EVENT_TYPES: Partial<Record<KeyAction, string>> = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  select: 'select',
  playPause: 'playPause',
  play: 'playPause',
  pause: 'pause',
  rewind: 'rewind',
  fastForward: 'fastForward',
  channelUp: 'channelUp',
  channelDown: 'channelDown',
  previousChannel: 'previousChannel',
  menu: 'menu',
};

export interface ResolvedKey {
  action: KeyAction;
  /** The digit 0 to 9 for `digit`. */
  digit?: string;
}

export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
}

const byKey = new Map<string, KeyAction>();
const byCode = new Map<number, KeyAction>();
for (const binding of KEY_BINDINGS) {
  for (const key of binding.keys ?? []) byKey.set(key, binding.action);
  for (const code of binding.keyCodes ?? []) byCode.set(code, binding.action);
}

function isUnnamed(e: KeyLike): boolean {
  return !e.key || e.key === 'Unidentified';
}

function digitOf(e: KeyLike): string | null {
  if (e.key && /^[0-9]$/.test(e.key)) return e.key;
  // Shifted digits ("!") and NumLock-off numpad keys ("End") name another key: not digits.
  if (!isUnnamed(e)) return null;
  const numpad = /^Numpad([0-9])$/.exec(e.code ?? '');
  if (numpad?.[1]) return numpad[1];
  const code = e.keyCode ?? 0;
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  return null;
}

/** Maps a key event to the app's action, or null for keys the app leaves alone. */
export function resolveKey(e: KeyLike): ResolvedKey | null {
  const digit = digitOf(e);
  if (digit !== null) return { action: 'digit', digit };
  const named = e.key ? byKey.get(e.key) : undefined;
  if (named) return { action: named };
  // Keys a TV browser reports as "Unidentified" are known only by their code.
  const coded = e.keyCode && isUnnamed(e) ? byCode.get(e.keyCode) : undefined;
  return coded ? { action: coded } : null;
}
