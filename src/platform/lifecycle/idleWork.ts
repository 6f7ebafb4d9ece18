/** When heavy work that can wait should run, so that it never lands between a user's key presses. */

/**
 * Resolves once the user has pressed nothing for `quietMs`, at the latest after `maxWaitMs`:
 * for work such as storing a large guide.
 */
export declare function whenInputQuiet(quietMs?: number, maxWaitMs?: number): Promise<void>;

/** Resolves once the page has drawn what it had to and is idle, at the latest after `maxWaitMs`. */
export declare function whenPageIdle(maxWaitMs?: number): Promise<void>;

/**
 * Runs `run` in a task of its own as soon as the page can, ahead of timers: while a key is held,
 * a timer's turn can come only after the keys stop. Returns a cancel.
 */
export declare function soonTask(run: () => void): () => void;
