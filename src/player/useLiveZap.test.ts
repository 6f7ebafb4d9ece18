/*
 * Drives useLiveZap through a rendered hook, one act per zap so that each step starts from the
 * state the last one left. The queue and the previous channel live in the hook's own state, which
 * makes the order of calls within a test matter: each expectation builds on the zaps before it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Channel } from '../content/catalog';
import type { PlayerParams } from '../app/shell/playerRoute';
import { useLiveZap } from './useLiveZap';

const ch = (id: string): Channel => ({ id, num: Number(id), name: `Channel ${id}`, categoryId: '1' });
const list = [ch('1'), ch('2'), ch('3')];
const movie: PlayerParams = { kind: 'movie', title: 'Orbit 9', url: 'http://127.0.0.1:9/m.mp4', progress: { id: 'm1', kind: 'movie', title: 'Orbit 9' } };

describe('useLiveZap', () => {
  it('zaps through the very list handed over, wrapping, and a pick from another list makes that the queue', () => {
    const { result } = renderHook(() => useLiveZap({ kind: 'live', title: 'Channel 3', channelIndex: 2, channels: list }));
    // Identity, not equality: the hook must keep the caller's list and not copy it.
    expect(result.current.channels).toBe(list);
    expect(result.current.channel?.id).toBe('3');
    // Wraps both ways in a list of three: index 2 goes up to 0, and from 0 down to 2 again.
    act(() => void result.current.step(1));
    expect(result.current.channel?.id).toBe('1');
    act(() => void result.current.step(-1));
    expect(result.current.channel?.id).toBe('3');
    const other = [ch('7'), ch('8')];
    act(() => result.current.choose(ch('8'), other));
    expect([result.current.channels, result.current.channel?.id]).toEqual([other, '8']);
    // The step runs in the newly picked queue of two, from index 1 round to 0, which is channel 7.
    act(() => void result.current.step(1));
    expect(result.current.channel?.id).toBe('7');
  });

  it('the previous channel toggles with the one before it, in the queue each was watched in', () => {
    const { result } = renderHook(() => useLiveZap({ kind: 'live', title: 'Channel 1', channelIndex: 0, channels: list }));
    const back = () => {
      let went = false;
      // `back` is read from result.current on every call, since the hook hands out a new function
      // once there is a previous channel; the first one would go on returning false.
      act(() => void (went = result.current.back()));
      return [went, result.current.channel?.id];
    };
    expect(back()).toEqual([false, '1']);
    act(() => void result.current.step(1));
    expect(back()).toEqual([true, '1']);
    expect(back()).toEqual([true, '2']);
    // Picking from another list: back returns to channel 2 in the first list, whose zapping goes on from there.
    const other = [ch('7'), ch('8')];
    act(() => result.current.choose(ch('8'), other));
    expect(back()).toEqual([true, '2']);
    act(() => void result.current.step(1));
    expect(result.current.channel?.id).toBe('3');
    expect(back()).toEqual([true, '2']);
    // Choosing the channel already playing keeps the one before it.
    act(() => result.current.choose(ch('2'), list));
    // Before the pick, back went from 3 to 2, leaving 3 as the previous channel. The picked object
    // is a fresh one with id 2, so it counts as the playing channel by its id, and back still
    // leads to 3.
    expect(back()).toEqual([true, '3']);
  });

  it.each<[string, PlayerParams]>([
    ['an empty queue', { kind: 'live', title: '', channelIndex: 4, channels: [] }],
    ['a movie', movie],
  ])('%s has no channel and nothing to zap to', (_name, params) => {
    const { result } = renderHook(() => useLiveZap(params));
    expect(result.current.channel).toBeNull();
    // Starts as true so that only a false returned by step can pass.
    let stepped = true;
    act(() => void (stepped = result.current.step(1)));
    expect(stepped).toBe(false);
  });
});
