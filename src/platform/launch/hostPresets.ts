/** The raw playlists the host handed to the app (the demo's); the app validates them. */
export declare function hostPresets(): unknown[];
