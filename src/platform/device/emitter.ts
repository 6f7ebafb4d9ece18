/*
 * Keeps one set of listeners per device event and calls them synchronously, in the order they were
 * added, when that event is emitted. The returned functions share the sets through the closure and
 * not through `this`, so either can be handed on by itself.
 */
import type { TolvoDeviceEvent, TolvoDeviceEvents } from './types';

type Listener<E extends TolvoDeviceEvent> = (payload: TolvoDeviceEvents[E]) => void;

/** The device module's events; a failing listener must not stop the others. */
export function createDeviceEmitter() {
  const listeners: { [E in TolvoDeviceEvent]: Set<Listener<E>> } = {
    TolvoFocus: new Set(),
    TolvoDigit: new Set(),
    TolvoRemote: new Set(),
    TolvoAppKey: new Set(),
  };
  return {
    addListener<E extends TolvoDeviceEvent>(event: E, listener: Listener<E>): () => void {
      const set = listeners[event] as Set<Listener<E>>;
      // A Set holds a function once: a listener added twice is called once per event, and the
      // first removal ends it.
      set.add(listener);
      return () => set.delete(listener);
    },
    emit<E extends TolvoDeviceEvent>(event: E, payload: TolvoDeviceEvents[E]): void {
      // The copy fixes who is called in this round: a listener added meanwhile waits for the next
      // event, and one removed meanwhile is still called.
      for (const listener of [...(listeners[event] as Set<Listener<E>>)]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  };
}
