/**
 * What the player's menu offers, as plain data: its sections in order, each option with its
 * label and whether it is the current choice. Sound tracks show only when there is a choice
 * (two or more), subtitles whenever there is one track to turn on.
 */
import type { TranslationKey } from '../core/i18n/strings';
import { PICTURE_SIZES, type PictureSize } from '../core/pictureSizes';
import type { VideoTrack, VideoTracks } from '../platform/video/types';
import { SLEEP_CHOICES } from './sleepTimer';

export type MenuChoice =
  | { kind: 'audio'; id: number }
  | { kind: 'subtitles'; id: number | null }
  | { kind: 'picture'; size: PictureSize }
  | { kind: 'sleep'; minutes: number }
  | { kind: 'archive' };

/** A translation key and its parameters, or the stream's own text. */
export type MenuLabel = { key: TranslationKey; params?: Record<string, number> } | { text: string };

export interface MenuOption {
  /** Unique within the menu, for test ids: "audio-1", "picture-4:3", "sleep-15". */
  id: string;
  label: MenuLabel;
  choice: MenuChoice;
  selected: boolean;
}

export type MenuSectionId = 'audio' | 'subtitles' | 'picture' | 'sleep' | 'archive';

export interface MenuSection {
  id: MenuSectionId;
  title: TranslationKey;
  options: MenuOption[];
}

export interface MenuInput {
  /** Null before the stream has told its tracks. */
  tracks: VideoTracks | null;
  picture: PictureSize;
  sleepMinutes: number;
  /** The programme on now can be watched from its start (the channel keeps an archive). */
  startOver?: boolean;
}

/** The settings panel's own labels for the scaling setting; the boxes are named by their shape. */
const PICTURE_LABELS: Record<PictureSize, MenuLabel> = {
  fit: { key: 'playerSet.fit' },
  fill: { key: 'playerSet.fill' },
  strech: { key: 'playerSet.stretch' },
  '16:9': { text: '16:9' },
  '4:3': { text: '4:3' },
};

/** The stream's name for a track, else its language, else its number. */
function trackLabel(track: VideoTrack, position: number): MenuLabel {
  const text = track.label.trim() || track.language.trim();
  return text ? { text } : { key: 'menu.track', params: { n: position + 1 } };
}

export function menuSections(input: MenuInput): MenuSection[] {
  return withArchiveSection(baseSections(input), input.startOver === true);
}

function baseSections({ tracks, picture, sleepMinutes }: MenuInput): MenuSection[] {
  const sections: MenuSection[] = [];
  if (tracks && tracks.audio.length > 1) {
    sections.push({
      id: 'audio',
      title: 'menu.audio',
      options: tracks.audio.map((t, i) => ({ id: `audio-${t.id}`, label: trackLabel(t, i), choice: { kind: 'audio', id: t.id }, selected: t.id === tracks.audioId })),
    });
  }
  if (tracks && tracks.subtitles.length > 0) {
    sections.push({
      id: 'subtitles',
      title: 'menu.subtitles',
      options: [
        { id: 'subtitles-off', label: { key: 'menu.off' }, choice: { kind: 'subtitles', id: null }, selected: tracks.subtitleId === null },
        ...tracks.subtitles.map((t, i): MenuOption => ({ id: `subtitles-${t.id}`, label: trackLabel(t, i), choice: { kind: 'subtitles', id: t.id }, selected: t.id === tracks.subtitleId })),
      ],
    });
  }
  sections.push({
    id: 'picture',
    title: 'menu.picture',
    options: PICTURE_SIZES.map((size) => ({ id: `picture-${size}`, label: PICTURE_LABELS[size], choice: { kind: 'picture', size }, selected: size === picture })),
  });
  sections.push({
    id: 'sleep',
    title: 'menu.sleep',
    options: SLEEP_CHOICES.map((minutes) => ({
      id: `sleep-${minutes}`,
      label: minutes === 0 ? { key: 'menu.off' } : { key: 'menu.minutes', params: { n: minutes } },
      choice: { kind: 'sleep', minutes },
      selected: minutes === sleepMinutes,
    })),
  });
  return sections;
}

function withArchiveSection(sections: MenuSection[], startOver: boolean): MenuSection[] {
  if (!startOver) return sections;
  sections.push({ id: 'archive', title: 'archive.label', options: [{ id: 'archive-start', label: { key: 'archive.fromStart' }, choice: { kind: 'archive' }, selected: false }] });
  return sections;
}
