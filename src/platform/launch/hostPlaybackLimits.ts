/**
 * Playback limits the host handed to the app (end-to-end runs shorten them): only the names in
 * `known`, each a finite number above 0; none when the host gave none or they cannot be read.
 */
export declare function hostPlaybackLimits<K extends string>(known: readonly K[]): Partial<Record<K, number>>;
