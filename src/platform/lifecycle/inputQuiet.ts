/**
 * Resolves once the user has pressed nothing for `quietMs`, at the latest after `maxWaitMs`:
 * for heavy work that can wait (storing a large guide), so that it never lands between the key
 * presses of someone scrolling.
 */
export declare function whenInputQuiet(quietMs?: number, maxWaitMs?: number): Promise<void>;
