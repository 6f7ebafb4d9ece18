/** Values the app was opened with (on the web the page's query, elsewhere the launch intent). */
export declare function getLaunchParam(name: string): string | null;

/** Whether this run may take development launch values (a development host or build). */
export declare function isDevelopmentHost(): boolean;

/**
 * A launch value that opens a source or a test page (`m3u`, `xtream`, `lab`, `debug`): taken only
 * on a development host, null elsewhere.
 */
export declare function getDevLaunchParam(name: string): string | null;
