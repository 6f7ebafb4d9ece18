import { dispatchBack } from '../back/backHandler';
import { getLaunchParam } from '../launch/launchParams';
import { receivedBytes } from '../network/byteCounter';
import { createDeviceEmitter } from './emitter';
import { REMOTE_EVENT_TYPES, resolveKey } from './keyMap';
import type { DeviceIdentity, FocusHandle, PlayerRemoteMode, TolvoDeviceModule } from './types';
import type { Implements } from '../implements';
import type * as Facility from './tolvoDevice';
import type * as Web from './tolvoDevice.web';

const HARDWARE_ID_KEY = 'tolvo.hardwareId';


/** A touch-only screen is a phone (the touch interface); everything else gets the TV layout and focus. */
function detectFormFactor(): string {
  const forced = getLaunchParam('formFactor');
  if (forced === 'phone' || forced === 'tv') return forced;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'tv';
  // A touch screen without a mouse gets the touch interface whatever its size: on a tablet the
  // TV one would have no back button and a player that answers no taps. TV browsers report no
  // touch points, so a remote's coarse pointer alone never makes a phone.
  const touchOnly = window.matchMedia('(pointer: coarse)').matches && !window.matchMedia('(pointer: fine)').matches;
  return touchOnly && (navigator.maxTouchPoints ?? 0) > 0 ? 'phone' : 'tv';
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

function newIdentity(): DeviceIdentity {
  const octets = randomBytes(6);
  // Locally administered unicast address: bit 0 of the first octet clear, bit 1 set.
  octets[0] = ((octets[0] ?? 0) & 252) | 2;
  const deviceId = [...octets].map((o) => o.toString(16).padStart(2, '0')).join(':');
  // Rejection sampling keeps the six-digit key uniform.
  const limit = Math.floor(0x1_0000_0000 / 900000) * 900000;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while ((word[0] ?? 0) >= limit);
  const deviceKey = String(100000 + ((word[0] ?? 0) % 900000));
  return { deviceId, deviceKey };
}

/** A random id kept for this browser profile, the web's stand-in for a hardware serial. */
function hardwareId(): string {
  const fresh = () => [...randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  try {
    const kept = window.localStorage.getItem(HARDWARE_ID_KEY);
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const id = fresh();
    window.localStorage.setItem(HARDWARE_ID_KEY, id);
    return id;
  } catch {
    return fresh();
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(target.type);
  }
  return false;
}

const emitter = createDeviceEmitter();
let digitCapture = false;
let digitConfirm = false;
let remoteMode: PlayerRemoteMode = null;

// Focus handles: a number per element, looked up weakly so removed views can be collected.
let nextHandle = 1;
const handleOf = new WeakMap<Element, FocusHandle>();
const elementOf = new Map<FocusHandle, WeakRef<HTMLElement>>();

export function focusHandleFor(element: HTMLElement): FocusHandle {
  let handle = handleOf.get(element);
  if (handle === undefined) {
    handle = nextHandle++;
    handleOf.set(element, handle);
    elementOf.set(handle, new WeakRef(element));
  }
  return handle;
}

function onKeyDown(e: KeyboardEvent): void {
  const resolved = resolveKey(e);
  if (!resolved) return;
  if (resolved.action === 'digit') {
    // A text field keeps its digits whatever else listens for them.
    if (digitCapture && resolved.digit !== undefined && !isEditable(e.target)) {
      e.preventDefault();
      emitter.emit('TolvoDigit', resolved.digit);
    }
    return;
  }
  if (resolved.action === 'select' && digitCapture && digitConfirm && !isEditable(e.target)) {
    // OK ends the number being typed; it must not also press the focused control.
    e.preventDefault();
    e.stopPropagation();
    emitter.emit('TolvoDigit', 'ok');
    return;
  }
  if (resolved.action === 'guide') {
    e.preventDefault();
    emitter.emit('TolvoAppKey', 'guide');
    return;
  }
  if (resolved.action === 'back') {
    // Backspace deletes text inside a field; Escape and the remote's Back always mean Back.
    if (e.key === 'Backspace' && isEditable(e.target)) return;
    e.preventDefault();
    dispatchBack();
    return;
  }
  const eventType = REMOTE_EVENT_TYPES[resolved.action];
  if (remoteMode !== null && eventType) {
    // In "panel" mode the arrows and OK still move focus among the panel's controls; the menu
    // key never opens the browser's own menu over the player.
    if (remoteMode === 'playback' || resolved.action === 'menu') e.preventDefault();
    emitter.emit('TolvoRemote', { eventType, eventKeyAction: 0 });
  }
}

function onKeyUp(e: KeyboardEvent): void {
  const resolved = resolveKey(e);
  const eventType = resolved ? REMOTE_EVENT_TYPES[resolved.action] : undefined;
  if (remoteMode !== null && eventType) emitter.emit('TolvoRemote', { eventType, eventKeyAction: 1 });
}

function onFocusIn(e: FocusEvent): void {
  if (e.target instanceof HTMLElement) emitter.emit('TolvoFocus', focusHandleFor(e.target));
}

/*
 * The browser's own Back (a phone's back gesture, a TV browser's Back key) is the app's Back.
 * One entry of our own sits on top of the page's history, with no address and no route in it;
 * when Back takes it, the app handles the press and, unless it was at its root, puts the entry
 * back, so at the root a second Back leaves as from any page. Browsers may skip entries added
 * without a user's touch or key, so the entry is also put back on the next one.
 */
const BACK_GUARD = { tolvoBackGuard: true } as const;

function armBackGuard(): void {
  const state: unknown = history.state;
  if (typeof state === 'object' && state !== null && (state as { tolvoBackGuard?: unknown }).tolvoBackGuard === true) return;
  history.pushState(BACK_GUARD, '');
}

function onPopState(): void {
  if (dispatchBack()) armBackGuard();
}

if (typeof window !== 'undefined') {
  // Capture phase: the device sees keys before any view, as a native module would.
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  document.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('keydown', armBackGuard, true);
  window.addEventListener('pointerdown', armBackGuard, true);
  window.addEventListener('popstate', onPopState);
}

const formFactor = typeof window === 'undefined' ? 'tv' : detectFormFactor();

export const TolvoDevice: TolvoDeviceModule = {
  formFactor,
  store: getLaunchParam('store') ?? undefined,
  versionName: __APP_VERSION__,
  createIdentity: async () => newIdentity(),
  getHardwareId: async () => hardwareId(),
  focus(handle) {
    const element = elementOf.get(handle)?.deref();
    if (!element || !element.isConnected) {
      elementOf.delete(handle);
      return;
    }
    element.focus();
  },
  setDigitCapture(on) {
    digitCapture = on;
  },
  setDigitConfirm(on) {
    digitConfirm = on;
  },
  setPlayerRemoteMode(mode) {
    remoteMode = mode;
  },
  getNetworkSample: async () => ({ bytes: receivedBytes(), timeMs: Date.now() }),
  addListener: emitter.addListener,
};

// tsc checks here that this file offers everything ./tolvoDevice.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
