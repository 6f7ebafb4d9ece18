/** What the player asks of a video view, whichever engine plays the stream behind it. */

/** "strech" is the stored setting's own spelling; anything unknown fits. */
export type VideoScaling = 'fit' | 'fill' | 'strech' | (string & {});

export type VideoEngineKind = 'hls' | 'mpegts' | 'native';

/** Operations the view offers through its ref. */
export interface VideoViewHandle {
  seek(seconds: number): void;
  /** The playing position in seconds; fails when there is no media element. */
  getCurrentPosition(): Promise<number>;
}

export interface VideoLoadEvent {
  /** As the media reports it: Infinity for live web streams, NaN while unknown. */
  duration: number;
}

export interface VideoProgressEvent {
  currentTime: number;
}

export interface VideoBufferingEvent {
  isBuffering: boolean;
}

export interface VideoErrorEvent {
  /**
   * A short code: "bad_address", "network", "media", "unsupported", or "stalled" (a live stream
   * that played has stood still for a while).
   */
  code: string;
}

export interface VideoViewProps {
  /** The stream's own address; the view sends it through the relay. None shows black. */
  source: string | null;
  /** Content type when known (an M3U attribute, a server header); the address decides otherwise. */
  contentType?: string;
  /**
   * Request headers the stream's server wants (User-Agent, Referer…), sent with the stream and
   * everything it loads. Like the content type, read when the source starts.
   */
  headers?: Readonly<Record<string, string>>;
  /** A live stream: no end, no seeking; MPEG-TS plays it without buffering ahead. */
  live?: boolean;
  paused: boolean;
  muted?: boolean;
  scaling?: VideoScaling;
  /** Interval of progress reports, in ms. */
  progressUpdateInterval?: number;
  onLoad?(event: VideoLoadEvent): void;
  onProgress?(event: VideoProgressEvent): void;
  onBuffering?(event: VideoBufferingEvent): void;
  onError?(event: VideoErrorEvent): void;
  onEnd?(): void;
  testID?: string;
}

export const DEFAULT_PROGRESS_INTERVAL_MS = 1000;

/** Limits of the view that a host may shorten for end-to-end runs, by the names the page carries. */
export interface VideoViewLimits {
  /** A live stream that played and then stands still this long is reported as "stalled". */
  liveStallAfterMs: number;
}
