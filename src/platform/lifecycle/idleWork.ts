/** When heavy work that can wait should run, so that it never lands between a user's key presses. */

/**
 * Resolves once the user has pressed nothing for `quietMs`, at the latest after `maxWaitMs`:
 * for work such as storing a large guide.
 */
export declare function whenInputQuiet(quietMs?: number, maxWaitMs?: number): Promise<void>;

/** Resolves once the page has drawn what it had to and is idle, at the latest after `maxWaitMs`. */
export declare function whenPageIdle(maxWaitMs?: number): Promise<void>;

/**
 * Runs `step` again and again until it returns false, in turns of at most about `turnMs`, each
 * turn in a task of its own after the ones waiting (timers, key presses): long work that a slow
 * box would otherwise do in one piece, holding every key meanwhile.
 */
export declare function workInTurns(step: () => boolean, turnMs: number): Promise<void>;

/**
 * Runs `run` in a task of its own as soon as the page can, ahead of timers: while a key is held,
 * a timer's turn can come only after the keys stop. Returns a cancel.
 */
export declare function soonTask(run: () => void): () => void;
