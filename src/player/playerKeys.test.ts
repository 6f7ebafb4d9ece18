/*
 * Checks `playerKeyActions` against a table: each row gives an overlay mode, a live flag, a key
 * and the exact list of actions expected. Because `toEqual` compares whole arrays, an extra,
 * missing or swapped action fails the row. A second table holds the context still and varies only
 * the key phase.
 */
import { describe, expect, it } from 'vitest';
import { playerKeyActions, type OverlayMode, type PlayerAction } from './playerKeys';

const pause: PlayerAction = { type: 'togglePause' };
const info: PlayerAction = { type: 'showInfo' };
const alive: PlayerAction = { type: 'keepAlive' };
const controls: PlayerAction = { type: 'openControls' };
const channels: PlayerAction = { type: 'openChannels' };
const menu: PlayerAction = { type: 'openMenu' };
/**
 * Seconds are signed: negative seeks back, positive forward.
 */
const seek = (seconds: number): PlayerAction => ({ type: 'seekBy', seconds });
const step = (s: 1 | -1): PlayerAction => ({ type: 'stepChannel', step: s });

describe('the player key function', () => {
  // The last column is the playback status; a row that leaves it out runs as 'playing' through the
  // default parameter below. The error rows show which keys survive an error: play/pause and the
  // long seeks still act, while select, up and the menu key give nothing.
  it.each<[OverlayMode, boolean, string, PlayerAction[], string?]>([
    ['hidden', false, 'playPause', [pause, info, alive]],
    ['info', false, 'pause', [pause, alive]],
    ['controls', false, 'playpause', [pause, alive]],
    ['hidden', true, 'playPause', [alive]],
    ['hidden', false, 'rewind', [seek(-30), info]],
    ['controls', false, 'skip_forward', [seek(30), alive]],
    ['hidden', true, 'rewind', []],
    ['channels', true, 'fastForward', [alive]],
    ['controls', false, 'left', [alive]],
    ['channels', true, 'up', [alive]],
    ['hidden', true, 'select', [channels]],
    ['hidden', false, 'select', [controls]],
    ['hidden', true, 'up', [step(1)]],
    ['info', true, 'channel_up', [step(1)]],
    ['hidden', true, 'channelDown', [step(-1)]],
    ['hidden', false, 'down', [controls]],
    ['hidden', true, 'left', [channels]],
    ['hidden', true, 'right', [info]],
    ['hidden', false, 'left', [seek(-10), info]],
    ['info', false, 'right', [seek(10), info]],
    ['hidden', false, 'info', []],
    ['hidden', false, 'menu', [menu]],
    ['controls', false, 'menu', [menu]],
    ['channels', true, 'menu', [menu]],
    ['hidden', true, 'menu', [], 'error'],
    ['info', true, 'previousChannel', [{ type: 'previousChannel' }]],
    ['channels', true, 'previousChannel', [alive]],
    ['hidden', false, 'previousChannel', []],
    ['hidden', true, 'previousChannel', [], 'error'],
    ['hidden', false, 'select', [], 'error'],
    ['hidden', true, 'up', [], 'error'],
    ['hidden', false, 'playPause', [pause, info, alive], 'error'],
    ['info', false, 'forward', [seek(30), alive], 'error'],
  ])('%s, live %s, %s → %j (%s)', (mode, live, key, actions, status = 'playing') => {
    // Phase 0 keeps every row clear of the early return for phase 1. The cast only satisfies the
    // compiler, since the column is a plain string; 'error' still arrives as 'error'.
    expect(playerKeyActions({ eventType: key, eventKeyAction: 0 }, { mode, live, status: status as 'playing' })).toEqual(actions);
  });

  it.each([
    [1, []],
    [0, [step(1)]],
    [undefined, [step(1)]],
  ])('key phase %s', (phase, actions) => {
    // The cast lets an undefined phase through a type that asks for a number, to show that a
    // missing phase acts like 0.
    const event = { eventType: 'up', eventKeyAction: phase } as { eventType: string; eventKeyAction: number };
    expect(playerKeyActions(event, { mode: 'hidden', live: true, status: 'playing' })).toEqual(actions);
  });
});
