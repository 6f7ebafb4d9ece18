import { useCallback, useMemo, useState } from 'react';
import type { RefObject } from 'react';
import { usePictureSizes } from '../app/state/usePictureSizes';
import { pictureSizeFor, type PictureSize } from '../core/pictureSizes';
import type { VideoScaling } from '../core/settings';
import type { VideoTracks, VideoViewHandle } from '../platform/video/types';
import { menuSections, type MenuChoice, type MenuSection } from './playerMenu';
import type { SleepTimer } from './useSleepTimer';
import { sleepMinutes } from './sleepTimer';

export interface PlayerMenu {
  sections: MenuSection[];
  /** The size the picture shows in now. */
  picture: PictureSize;
  /** Give this to the video view: the tracks of the stream it plays. */
  onTracks(tracks: VideoTracks): void;
  choose(choice: MenuChoice): void;
}

/**
 * The menu's data for the stream under `videoKey`: its tracks (forgotten when another stream
 * starts, so a zap never offers the last channel's), the picture size of the entry over the
 * setting, and the sleep timer's choice.
 */
export function usePlayerMenu(
  view: RefObject<VideoViewHandle | null>,
  videoKey: string,
  entryKey: string | null,
  globalScaling: VideoScaling,
  sleep: SleepTimer,
  /** Watches the programme on now from its start; absent when it cannot be. */
  startOver?: () => void,
): PlayerMenu {
  const [reported, setReported] = useState<{ key: string; tracks: VideoTracks } | null>(null);
  const tracks = reported?.key === videoKey ? reported.tracks : null;
  const pictures = usePictureSizes();
  const picture = pictureSizeFor(pictures.sizes, entryKey, globalScaling);
  const onTracks = useCallback((next: VideoTracks) => setReported({ key: videoKey, tracks: next }), [videoKey]);
  const { set: setPicture } = pictures;
  const { choose: chooseSleep } = sleep;
  const choose = useCallback(
    (choice: MenuChoice) => {
      if (choice.kind === 'audio') view.current?.selectAudioTrack(choice.id);
      else if (choice.kind === 'subtitles') view.current?.selectSubtitleTrack(choice.id);
      else if (choice.kind === 'picture') {
        if (entryKey !== null) void setPicture(entryKey, choice.size);
      } else if (choice.kind === 'archive') startOver?.();
      else chooseSleep(choice.minutes);
    },
    [view, entryKey, setPicture, chooseSleep, startOver],
  );
  const minutes = sleepMinutes(sleep.state);
  const canStartOver = startOver !== undefined;
  const sections = useMemo(() => menuSections({ tracks, picture, sleepMinutes: minutes, startOver: canStartOver }), [tracks, picture, minutes, canStartOver]);
  return { sections, picture, onTracks, choose };
}
