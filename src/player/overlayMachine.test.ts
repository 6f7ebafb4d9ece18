/*
 * Checks the overlay reducer as a plain function: a state and an event go in, and the resulting
 * mode, timer commands, actions and handled flag are compared. Small builders make the states and
 * events, so a table row names just what differs from a playing film. Keys pressed outside the
 * menu run through the real key mapping too, so a change there shows up here. The longer chains
 * feed each result's state into the next event, and the last table checks what is drawn for a
 * given state.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackStatus } from './playbackController';
import {
  errorPanelShown,
  initialOverlay,
  overlayReducer,
  panelShown,
  PLAYER_TIMING,
  shownMode,
  type OverlayEvent,
  type OverlayMode,
  type OverlayState,
  type PlaybackAction,
  type TimerCommand,
} from './overlayMachine';

const at = (mode: OverlayMode, more: Partial<OverlayState> = {}): OverlayState => ({ mode, errorChoice: 'retry', live: false, status: 'playing', staysOnEnd: false, menu: false, ...more });
/**
 * The action is 0 because the reducer ignores a menu key whose action is 1 while the menu is open.
 */
const key = (eventType: string): OverlayEvent => ({ type: 'key', event: { eventType, eventKeyAction: 0 } });
const info: TimerCommand[] = [{ timer: 'hide', ms: PLAYER_TIMING.infoMs }];
const controls: TimerCommand[] = [{ timer: 'hide', ms: PLAYER_TIMING.controlsMs }];
/**
 * A null delay stops the hide timer. An empty list is something else: it leaves a running timer to
 * go on.
 */
const cancel: TimerCommand[] = [{ timer: 'hide', ms: null }];
const LIVE = { live: true };
/**
 * Put over the `hidden` mode, this draws the controls although the stored mode is not `controls`.
 */
const ENDED = { status: 'ended' as PlaybackStatus, staysOnEnd: true };

describe('the player overlay', () => {
  it('opens on the info bar with its hide timer', () => {
    expect(initialOverlay(true, 'loading')).toEqual({
      state: { mode: 'info', errorChoice: 'retry', live: true, status: 'loading', staysOnEnd: false, menu: false },
      timers: info,
      actions: [],
      handled: true,
    });
  });

  // Timers are compared as whole lists, so each row also fixes whether the hide timer is
  // restarted, cancelled or left alone. Toggling the controls away goes through `set` and yields a
  // cancel, while the timeout just patches the mode, its timer having run out. The end-of-film
  // rows start in `hidden`, but the reducer hands the key mapping the drawn mode, `controls`; that
  // is why left does not seek there.
  it.each<[string, OverlayState, OverlayEvent, OverlayMode, TimerCommand[], PlaybackAction[]]>([
    ['play on a hidden film pauses and shows the info', at('hidden'), key('playPause'), 'info', info, [{ type: 'togglePause' }]],
    ['play over the controls keeps them up longer', at('controls'), key('pause'), 'controls', controls, [{ type: 'togglePause' }]],
    ['play over the info bar leaves its timer alone', at('info'), key('playPause'), 'info', [], [{ type: 'togglePause' }]],
    ['OK on a film opens the controls', at('hidden'), key('select'), 'controls', controls, []],
    ['OK on a channel opens the channel list, which stays', at('hidden', LIVE), key('select'), 'channels', cancel, []],
    ['right seeks and shows the info', at('hidden'), key('right'), 'info', info, [{ type: 'seekBy', seconds: 10 }]],
    ['fast forward over the controls keeps them up', at('controls'), key('fastForward'), 'controls', controls, [{ type: 'seekBy', seconds: 30 }]],
    ['up on a channel zaps', at('hidden', LIVE), key('up'), 'hidden', [], [{ type: 'stepChannel', step: 1 }]],
    ['arrows in the channel list are its own', at('channels', LIVE), key('left'), 'channels', [], []],
    ['OK on the error is the panel\u2019s', at('hidden', { status: 'error' }), key('select'), 'hidden', [], []],
    ['the end-of-film controls count as opened once used', at('hidden', ENDED), key('playPause'), 'controls', controls, [{ type: 'togglePause' }]],
    ['the end-of-film controls take the arrows as controls', at('hidden', ENDED), key('left'), 'controls', controls, []],
    ['a control press keeps the controls up', at('controls'), { type: 'keepAlive' }, 'controls', controls, []],
    ['a control press elsewhere changes nothing', at('info'), { type: 'keepAlive' }, 'info', [], []],
    ['a tap opens the controls', at('info'), { type: 'toggleControls' }, 'controls', controls, []],
    ['a tap on the controls hides them', at('controls'), { type: 'toggleControls' }, 'hidden', cancel, []],
    ['another channel shows the info', at('channels', LIVE), { type: 'channelChanged' }, 'info', info, []],
    ['the hide timer hides', at('controls'), { type: 'timeout', timer: 'hide' }, 'hidden', [], []],
    ['the channels button opens the list', at('hidden', { status: 'error' }), { type: 'show', mode: 'channels' }, 'channels', cancel, []],
  ])('%s', (_name, state, event, mode, timers, actions) => {
    const out = overlayReducer(state, event);
    expect(out.state.mode).toBe(mode);
    expect(out.timers).toEqual(timers);
    expect(out.actions).toEqual(actions);
  });

  // The film has ended in each row, so `hidden` is drawn as controls and Back still goes
  // unhandled: the reducer asks the stored mode. If it asked the drawn one, Back would set
  // `hidden` over `hidden` and never reach the stack.
  it.each<[OverlayMode, boolean, OverlayMode]>([
    ['controls', true, 'hidden'],
    ['channels', true, 'hidden'],
    ['info', false, 'info'],
    ['hidden', false, 'hidden'],
  ])('Back over %s: handled %s, leaves %s', (mode, handled, after) => {
    const out = overlayReducer(at(mode, ENDED), { type: 'back' });
    expect([out.handled, out.state.mode]).toEqual([handled, after]);
    expect(out.timers).toEqual(handled ? cancel : []);
  });

  // The expected triple is the mode, whether the menu is open, and whether the last event was
  // handled. The mode is kept under the menu, so closing it can restart that mode's own timer:
  // 8000 ms for the controls, a cancel for the channel list.
  it.each<[string, OverlayState, OverlayEvent[], [OverlayMode, boolean, boolean], TimerCommand[]]>([
    ['the menu key opens the menu over the controls, which stop hiding', at('controls'), [key('menu')], ['controls', true, true], cancel],
    ['keys under the menu are its own', at('hidden', LIVE), [key('menu'), key('up'), key('select')], ['hidden', true, true], []],
    ['the menu key closes it again, the controls hiding in their time', at('controls'), [key('menu'), key('menu')], ['controls', false, true], controls],
    ['Back closes the menu first and leaves the channel list', at('channels', LIVE), [{ type: 'menu', open: true }, { type: 'back' }], ['channels', false, true], cancel],
    ['then Back goes on as before', at('channels', LIVE), [{ type: 'menu', open: true }, { type: 'back' }, { type: 'back' }], ['hidden', false, true], cancel],
    ['over a film’s info bar, Back with the menu shut goes to the stack', at('info'), [{ type: 'menu', open: true }, { type: 'menu', open: false }, { type: 'back' }], ['info', false, false], []],
    ['the error panel keeps its keys', at('hidden', { status: 'error' }), [key('menu')], ['hidden', false, true], []],
  ])('%s', (_name, state, events, [mode, menu, handled], timers) => {
    let out = overlayReducer(state, events[0]!);
    // Each call starts with empty timers, so the list compared below comes from the last event
    // alone: the cancel from opening the menu is gone after two more keys.
    for (const event of events.slice(1)) out = overlayReducer(out.state, event);
    expect([out.state.mode, out.state.menu, out.handled]).toEqual([mode, menu, handled]);
    expect(out.timers).toEqual(timers);
    if (menu) expect(panelShown(out.state)).toBe(true);
  });

  it('a new channel forgets the error panel\u2019s last button; focus on it is remembered', () => {
    const chosen = overlayReducer(at('hidden', { ...LIVE, status: 'error' }), { type: 'errorFocus', choice: 'channels' }).state;
    expect(chosen.errorChoice).toBe('channels');
    // The status is still `error` here, so it is the channel change that resets the choice, not
    // the error going away.
    expect(overlayReducer(chosen, { type: 'channelChanged' }).state.errorChoice).toBe('retry');
  });

  it('keys read the playback status fed in', () => {
    const failed = overlayReducer(at('hidden', LIVE), { type: 'playback', status: 'error', staysOnEnd: false }).state;
    expect(overlayReducer(failed, key('up')).actions).toEqual([]);
    const same = at('info');
    // `toBe` compares identity: an event that changes no field must return the very same state
    // object, or the screen would draw again for nothing.
    expect(overlayReducer(same, { type: 'playback', status: 'playing', staysOnEnd: false }).state).toBe(same);
  });

  // The controls stand in at a film's end just for the `hidden` mode, so an info bar there stays
  // an info bar. The channel list covers the error panel but is itself a panel.
  it.each<[string, OverlayState, OverlayMode, boolean, boolean]>([
    ['hidden', at('hidden'), 'hidden', false, false],
    ['a film at its end', at('hidden', ENDED), 'controls', true, false],
    ['the info bar at the end', at('info', ENDED), 'info', false, false],
    ['an error', at('hidden', { status: 'error' }), 'hidden', true, true],
    ['the channel list over an error', at('channels', { status: 'error' }), 'channels', true, false],
  ])('drawn for %s', (_name, state, shown, panel, error) => {
    expect([shownMode(state), panelShown(state), errorPanelShown(state)]).toEqual([shown, panel, error]);
  });
});
