/** The player's remote keys: one table from (overlay mode, live or not, key) to actions. */
import type { RemoteKeyEvent } from '../platform/device/types';
import type { PlaybackStatus } from './playbackController';

export type OverlayMode = 'info' | 'controls' | 'channels' | 'hidden';

export type PlayerAction =
  | { type: 'togglePause' }
  | { type: 'seekBy'; seconds: number }
  | { type: 'showInfo' }
  | { type: 'openControls' }
  | { type: 'openChannels' }
  | { type: 'openMenu' }
  | { type: 'keepAlive' }
  | { type: 'stepChannel'; step: 1 | -1 }
  | { type: 'previousChannel' };

export interface PlayerKeyContext {
  mode: OverlayMode;
  live: boolean;
  status: PlaybackStatus;
}

/**
 * Seconds per press: left and right use the short step, the rewind and forward keys the long one.
 */
export const KEY_SEEK_SECS = { short: 10, long: 30 } as const;

/**
 * Names are matched exactly, case included, hence the several spellings of one key. 'pause' is a
 * toggle like the others, so it also resumes a paused playback.
 */
const PLAY_PAUSE = new Set(['playPause', 'playpause', 'pause']);
const REWIND = new Set(['rewind', 'skip_backward']);
const FORWARD = new Set(['fastForward', 'forward', 'skip_forward']);
const UP = new Set(['up', 'channelUp', 'channel_up']);
const DOWN = new Set(['down', 'channelDown', 'channel_down']);

/**
 * These two objects are shared by the results of many calls, so a caller must not change an action
 * it receives.
 */
const keepAlive: PlayerAction = { type: 'keepAlive' };
const showInfo: PlayerAction = { type: 'showInfo' };

/** The actions of one remote event, in order; the screen carries them out. */
export function playerKeyActions(event: RemoteKeyEvent, ctx: PlayerKeyContext): PlayerAction[] {
  // Only phase 1 is dropped; 0 and a missing phase go on, so a key reported in both phases acts
  // once.
  if (event.eventKeyAction === 1) return [];
  const key = event.eventType;
  const hidden = ctx.mode === 'hidden';
  // The menu opens over whatever shows, except the error panel, whose keys stay as they are.
  if (key === 'menu') return ctx.status === 'error' ? [] : [{ type: 'openMenu' }];
  if (PLAY_PAUSE.has(key)) {
    // A live stream is not paused: the key only keeps the overlay alive. This stands before the
    // error check below, so play/pause still answers during an error.
    return ctx.live ? [keepAlive] : hidden ? [{ type: 'togglePause' }, showInfo, keepAlive] : [{ type: 'togglePause' }, keepAlive];
  }
  // With a live stream these keys fall through: an open controls or channels overlay turns them
  // into keepAlive, and otherwise they match nothing further down and give an empty list.
  if (!ctx.live && (REWIND.has(key) || FORWARD.has(key))) {
    const seconds = REWIND.has(key) ? -KEY_SEEK_SECS.long : KEY_SEEK_SECS.long;
    return [{ type: 'seekBy', seconds }, hidden ? showInfo : keepAlive];
  }
  // Order matters here. Placed after the media keys, this lets them work under open controls;
  // placed before the arrows, it stops an up press from changing the channel while a list is open.
  if (ctx.mode === 'controls' || ctx.mode === 'channels') return [keepAlive];
  // Only the 'info' and 'hidden' modes get this far, so during an error select, the arrows and the
  // channel keys do nothing in them.
  if (ctx.status === 'error') return [];
  if (key === 'select') return [ctx.live ? { type: 'openChannels' } : { type: 'openControls' }];
  if (UP.has(key)) return [ctx.live ? { type: 'stepChannel', step: 1 } : { type: 'openControls' }];
  if (DOWN.has(key)) return [ctx.live ? { type: 'stepChannel', step: -1 } : { type: 'openControls' }];
  if (key === 'previousChannel') return ctx.live ? [{ type: 'previousChannel' }] : [];
  if (key === 'left') return ctx.live ? [{ type: 'openChannels' }] : [{ type: 'seekBy', seconds: -KEY_SEEK_SECS.short }, showInfo];
  if (key === 'right') return ctx.live ? [showInfo] : [{ type: 'seekBy', seconds: KEY_SEEK_SECS.short }, showInfo];
  return [];
}

export interface PlayerKeyHandlers {
  togglePause(): void;
  seekBy(seconds: number): void;
  showInfo(): void;
  openControls(): void;
  openChannels(): void;
  openMenu(): void;
  keepAlive(): void;
  stepChannel(step: 1 | -1): void;
  previousChannel(): void;
}

/** The key function: reads the context when the key comes, then acts. */
export function createPlayerKeyFunction(context: () => PlayerKeyContext, handlers: PlayerKeyHandlers): (event: RemoteKeyEvent) => void {
  // The context is read once per event, before the first handler runs. All actions of one key
  // therefore follow from the same state, even when the first of them changes it.
  return (event) => {
    for (const action of playerKeyActions(event, context())) {
      switch (action.type) {
        case 'seekBy':
          handlers.seekBy(action.seconds);
          break;
        case 'stepChannel':
          handlers.stepChannel(action.step);
          break;
        default:
          // The remaining actions carry no data, and each `type` is also the name of its handler
          // method. A new action with a payload needs a case of its own above.
          handlers[action.type]();
      }
    }
  };
}
