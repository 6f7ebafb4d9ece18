/**
 * The hardware Back key: handlers are asked newest first, and the first that returns true
 * consumes the press. Screens, dialogs and overlays register while they are open.
 */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/**
 * `asLast` puts the handler behind every other, whenever it registers: the screen stack's
 * own handler, which must never take the key from a screen that mounted with it.
 */
export function addBackHandler(handler: BackHandler, asLast = false): () => void {
  if (asLast) handlers.unshift(handler);
  else handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Runs the handlers newest first; true when one of them took the press. */
export function dispatchBack(): boolean {
  // A handler may remove itself (closing a dialog): walk a copy.
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
