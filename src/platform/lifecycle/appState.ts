/** Whether the app is in the foreground; nothing may play in the background. */
export type ForegroundState = 'active' | 'background';

export declare function getForegroundState(): ForegroundState;

/** Calls `listener` with each change of state; returns the undo. */
export declare function subscribeForegroundState(listener: (state: ForegroundState) => void): () => void;

export declare function useForegroundState(): ForegroundState;
