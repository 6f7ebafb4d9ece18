/*
 * Plays focus and panel changes through usePlayerRemote against a fake device, which logs each
 * mode it is given and sends keys through a real emitter.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createDeviceEmitter } from '../platform/device/emitter';
import type { PlayerRemoteMode, RemoteKeyEvent } from '../platform/device/types';
import { usePlayerRemote } from './usePlayerRemote';

function device() {
  const emitter = createDeviceEmitter();
  const modes: PlayerRemoteMode[] = [];
  return { modes, emitter, setPlayerRemoteMode: (m: PlayerRemoteMode) => void modes.push(m), addListener: emitter.addListener };
}

describe('usePlayerRemote', () => {
  it('follows focus and the panel, and hands keys to the latest key function only while focused', () => {
    // Made once outside the render callback: a new device on each render would rerun both effects
    // and add modes to the log.
    const d = device();
    const got: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ panel, focused, tag }: { panel: boolean; focused: boolean; tag: string }) =>
        usePlayerRemote(panel, (e: RemoteKeyEvent) => void got.push(`${tag}:${e.eventType}`), focused, d),
      { initialProps: { panel: false, focused: true, tag: 'a' } },
    );
    rerender({ panel: true, focused: true, tag: 'b' });
    d.emitter.emit('TolvoRemote', { eventType: 'up', eventKeyAction: 0 });
    rerender({ panel: true, focused: false, tag: 'b' });
    d.emitter.emit('TolvoRemote', { eventType: 'down', eventKeyAction: 0 });
    rerender({ panel: false, focused: true, tag: 'c' });
    unmount();
    expect(got).toEqual(['b:up']);
    // Panel opening gives null, then 'panel', as the old effect cleans up first. Losing focus
    // gives null twice, from the clean-up and from the unfocused branch, which leaves no clean-up
    // of its own, so regaining focus logs 'playback' alone.
    expect(d.modes).toEqual(['playback', null, 'panel', null, null, 'playback', null]);
  });
});
