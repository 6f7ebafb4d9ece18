/** What the player asks of a video view, whichever engine plays the stream behind it. */

/**
 * "strech" is the stored setting's own spelling; "16:9" and "4:3" stretch the picture to a box
 * of that shape, as large as fits; anything unknown fits.
 */
export type VideoScaling = 'fit' | 'fill' | 'strech' | '16:9' | '4:3' | (string & {});

/** One sound track or subtitle track of the stream; `id` is what the select calls take. */
export interface VideoTrack {
  id: number;
  /** As the stream names it; may be empty. */
  label: string;
  /** A language tag as the stream gives it ("pt", "en"); may be empty. */
  language: string;
}

export interface VideoTracks {
  audio: VideoTrack[];
  subtitles: VideoTrack[];
  /** The sound track playing; null while unknown. */
  audioId: number | null;
  /** The subtitles shown; null for none. */
  subtitleId: number | null;
}

export type VideoEngineKind = 'hls' | 'mpegts' | 'native';

/** Operations the view offers through its ref. */
export interface VideoViewHandle {
  seek(seconds: number): void;
  /** The playing position in seconds; fails when there is no media element. */
  getCurrentPosition(): Promise<number>;
  /** Plays sound track `id` of the last track list; nothing happens for a stream without it. */
  selectAudioTrack(id: number): void;
  /** Shows subtitle track `id` of the last track list, or none. */
  selectSubtitleTrack(id: number | null): void;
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
  /** The stream's sound and subtitle tracks, each time they or the choice among them change. */
  onTracks?(tracks: VideoTracks): void;
  testID?: string;
}

export const DEFAULT_PROGRESS_INTERVAL_MS = 1000;

/** Limits of the view that a host may shorten for end-to-end runs, by the names the page carries. */
export interface VideoViewLimits {
  /** A live stream that played and then stands still this long is reported as "stalled". */
  liveStallAfterMs: number;
}
