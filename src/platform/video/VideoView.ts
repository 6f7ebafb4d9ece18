/**
 * The video view: one stream in one view, whichever engine plays it. VideoView.web.tsx plays
 * it in a `<video>` element with hls.js, mpegts.js or the element itself.
 */
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { VideoViewHandle, VideoViewProps } from './types';

export type { VideoViewHandle, VideoViewProps } from './types';

/** Remount it (a new React key) to load a stream afresh; unmounting stops everything. */
export declare const VideoView: ForwardRefExoticComponent<VideoViewProps & RefAttributes<VideoViewHandle>>;

/** How many engines are alive (the benchmark checks that zapping leaves none behind). */
export declare function liveEngineCount(): number;
