/**
 * What the player draws over the picture, as a reducer: the overlay mode, the error panel's last
 * focused button, and what the remote's keys do to them. Timers are outputs (the hook that runs
 * this starts and cancels them), and so are the playback actions a key asks for.
 */
import type { RemoteKeyEvent } from '../platform/device/types';
import type { PlaybackStatus } from './playbackController';
import { playerKeyActions, type OverlayMode } from './playerKeys';

export type { OverlayMode };

export const PLAYER_TIMING = {
  /** The info bar hides itself after this long… */
  infoMs: 4500,
  /** …and the controls bar after this long without a key. */
  controlsMs: 8000,
} as const;

export type ErrorChoice = 'retry' | 'channels';

export interface OverlayState {
  mode: OverlayMode;
  /**
   * The error panel's button last focused: the panel goes while a live retry loads and comes
   * back if it fails, and the remote must stay where the user had put it.
   */
  errorChoice: ErrorChoice;
  live: boolean;
  status: PlaybackStatus;
  /** A film that ended with nothing after it. */
  staysOnEnd: boolean;
  /**
   * The player's menu, a layer over the mode: what it was opened over stays drawn (and its
   * opener with it, to take focus back), without hiding itself while the menu is up.
   */
  menu: boolean;
}

export type OverlayEvent =
  | { type: 'key'; event: RemoteKeyEvent }
  | { type: 'show'; mode: OverlayMode }
  /** A control of the shown controls was used. */
  | { type: 'keepAlive' }
  /** A tap on the phone's picture. */
  | { type: 'toggleControls' }
  /** Another channel plays (zapped or picked from the list). */
  | { type: 'channelChanged' }
  | { type: 'errorFocus'; choice: ErrorChoice }
  | { type: 'menu'; open: boolean }
  | { type: 'back' }
  | { type: 'playback'; status: PlaybackStatus; staysOnEnd: boolean }
  | { type: 'timeout'; timer: OverlayTimer };

export type OverlayTimer = 'hide';

/** Start `timer` after `ms`, or cancel it (`ms` null); a start replaces a running one. */
export interface TimerCommand {
  timer: OverlayTimer;
  ms: number | null;
}

/** What a key asks of the playback, carried out by the screen in order. */
export type PlaybackAction = { type: 'togglePause' } | { type: 'seekBy'; seconds: number } | { type: 'stepChannel'; step: 1 | -1 } | { type: 'previousChannel' };

export interface OverlayTransition {
  state: OverlayState;
  timers: TimerCommand[];
  actions: PlaybackAction[];
  /** Whether the event was used (Back falls through to the stack when not). */
  handled: boolean;
}

const HIDE_AFTER: Record<OverlayMode, number | null> = {
  info: PLAYER_TIMING.infoMs,
  controls: PLAYER_TIMING.controlsMs,
  channels: null,
  hidden: null,
};

/** The player opens with its info bar, which hides itself as usual. */
export function initialOverlay(live: boolean, status: PlaybackStatus): OverlayTransition {
  return {
    state: { mode: 'info', errorChoice: 'retry', live, status, staysOnEnd: false, menu: false },
    timers: [{ timer: 'hide', ms: PLAYER_TIMING.infoMs }],
    actions: [],
    handled: true,
  };
}

/**
 * The overlay as drawn: a film that ended and goes nowhere else shows its controls (at the end,
 * with Restart) while nothing else is up, so the last frame does not look like a picture that
 * froze; the remote then works them as any shown controls.
 */
export function shownMode(state: OverlayState): OverlayMode {
  return state.mode === 'hidden' && state.staysOnEnd ? 'controls' : state.mode;
}

/** The error panel, unless the channel list covers it. */
export function errorPanelShown(state: OverlayState): boolean {
  return state.status === 'error' && state.mode !== 'channels';
}

/** A panel with buttons is up, so the remote's arrows and OK go to focus. */
export function panelShown(state: OverlayState): boolean {
  return state.menu || shownMode(state) === 'controls' || state.mode === 'channels' || errorPanelShown(state);
}

/** Collects one event's changes: each mode set restarts the hide timer, as opening anything does. */
function builder(start: OverlayState) {
  let state = start;
  const timers = new Map<OverlayTimer, TimerCommand>();
  const actions: PlaybackAction[] = [];
  return {
    get state() {
      return state;
    },
    set(mode: OverlayMode) {
      state = { ...state, mode };
      timers.set('hide', { timer: 'hide', ms: HIDE_AFTER[mode] });
    },
    patch(change: Partial<OverlayState>) {
      // Unchanged stays the same object, so the screen does not draw again for nothing.
      if ((Object.keys(change) as (keyof OverlayState)[]).some((k) => change[k] !== state[k])) state = { ...state, ...change };
    },
    act(action: PlaybackAction) {
      actions.push(action);
    },
    menu(open: boolean) {
      if (open === state.menu) return;
      state = { ...state, menu: open };
      // Nothing hides under an open menu; closed, what it covered hides in its own time again.
      if (open) timers.set('hide', { timer: 'hide', ms: null });
      else this.set(state.mode);
    },
    keepAlive() {
      // The controls a film shows at its end count as opened once used: pressing play there keeps
      // them up for the usual while instead of dropping them as soon as the film moves again.
      if (shownMode(state) === 'controls') this.set('controls');
    },
    done(handled = true): OverlayTransition {
      return { state, timers: [...timers.values()], actions, handled };
    },
  };
}

export function overlayReducer(state: OverlayState, event: OverlayEvent): OverlayTransition {
  const next = builder(state);
  switch (event.type) {
    case 'key': {
      // The menu's keys are its own: its key closes it, the rest move focus in it.
      if (state.menu) {
        if (event.event.eventType === 'menu' && event.event.eventKeyAction !== 1) next.menu(false);
        return next.done();
      }
      const ctx = { mode: shownMode(state), live: state.live, status: state.status };
      for (const action of playerKeyActions(event.event, ctx)) {
        switch (action.type) {
          case 'openMenu':
            next.menu(true);
            break;
          case 'showInfo':
            next.set('info');
            break;
          case 'openControls':
            next.set('controls');
            break;
          case 'openChannels':
            next.set('channels');
            break;
          case 'keepAlive':
            next.keepAlive();
            break;
          default:
            next.act(action);
        }
      }
      return next.done();
    }
    case 'show':
      next.set(event.mode);
      return next.done();
    case 'keepAlive':
      next.keepAlive();
      return next.done();
    case 'toggleControls':
      next.set(state.mode === 'controls' ? 'hidden' : 'controls');
      return next.done();
    case 'channelChanged':
      next.patch({ errorChoice: 'retry' });
      next.set('info');
      return next.done();
    case 'errorFocus':
      next.patch({ errorChoice: event.choice });
      return next.done();
    case 'menu':
      next.menu(event.open);
      return next.done();
    case 'back':
      if (state.menu) {
        next.menu(false);
        return next.done();
      }
      // Back closes a panel first; with none open the stack takes it and the player closes.
      if (state.mode !== 'controls' && state.mode !== 'channels') return next.done(false);
      next.set('hidden');
      return next.done();
    case 'playback':
      next.patch({ status: event.status, staysOnEnd: event.staysOnEnd });
      return next.done();
    case 'timeout':
      next.patch({ mode: 'hidden' });
      return next.done();
  }
}
