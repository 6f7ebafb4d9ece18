/*
 * Compares the sections built by `menuSections` with short text outlines, so one string shows a
 * section's options, their order, their labels and the chosen one. Inputs start from a base
 * without tracks, and each row adds only what it is about. A last test checks option ids, which
 * the outlines leave out.
 */
import { describe, expect, it } from 'vitest';
import type { VideoTracks } from '../platform/video/types';
import { menuSections, type MenuInput } from './playerMenu';

const track = (id: number, label: string, language = '') => ({ id, label, language });
/**
 * The given fields are spread last and replace the defaults: no tracks of either kind and none
 * chosen, which for subtitles means off.
 */
const tracks = (partial: Partial<VideoTracks>): VideoTracks => ({ audio: [], subtitles: [], audioId: null, subtitleId: null, ...partial });
const base: MenuInput = { tracks: null, picture: 'fit', sleepMinutes: 0 };

/** Each section as "id: option, option*" with the chosen one starred and labels as keys or texts. */
function outline(input: MenuInput): string[] {
  // A label with its own text prints that text; otherwise the key prints, with `n` in brackets
  // when there are parameters. So `menu.minutes` with n 15 becomes "menu.minutes(15)", starred if
  // selected.
  return menuSections(input).map(
    (s) => `${s.id}: ${s.options.map((o) => ('text' in o.label ? o.label.text : `${o.label.key}${o.label.params ? `(${o.label.params.n})` : ''}`) + (o.selected ? '*' : '')).join(', ')}`,
  );
}

/**
 * The picture and sleep sections for the base input, shared by the rows that leave both settings
 * alone.
 */
const PICTURE = 'picture: playerSet.fit*, playerSet.fill, playerSet.stretch, 16:9, 4:3';
const SLEEP = 'sleep: menu.off*, menu.minutes(15), menu.minutes(30), menu.minutes(60), menu.minutes(90)';

describe('the player menu', () => {
  // Track numbers come from the place in the list plus one, not from the id. The label ' ' trims
  // to nothing and its language is empty, so the track at index 1 reads "menu.track(2)".
  it.each<[string, MenuInput, string[]]>([
    ['before the stream tells its tracks: picture and sleep only', base, [PICTURE, SLEEP]],
    ['one sound track and no subtitles: nothing to choose', { ...base, tracks: tracks({ audio: [track(0, 'Main')], audioId: 0 }) }, [PICTURE, SLEEP]],
    [
      'two sound tracks, the second playing',
      { ...base, tracks: tracks({ audio: [track(0, 'Português', 'pt'), track(1, 'English', 'en')], audioId: 1 }) },
      ['audio: Português, English*', PICTURE, SLEEP],
    ],
    [
      'unnamed tracks fall back to the language, then the number',
      { ...base, tracks: tracks({ audio: [track(0, '', 'de'), track(1, ' ')], subtitles: [track(0, '')], audioId: 0, subtitleId: 0 }) },
      ['audio: de*, menu.track(2)', 'subtitles: menu.off, menu.track(1)*', PICTURE, SLEEP],
    ],
    [
      'subtitles off, with the picture and the sleep timer as chosen',
      { tracks: tracks({ subtitles: [track(0, 'English'), track(1, 'Português')] }), picture: '4:3', sleepMinutes: 30 },
      [
        'subtitles: menu.off*, English, Português',
        'picture: playerSet.fit, playerSet.fill, playerSet.stretch, 16:9, 4:3*',
        'sleep: menu.off, menu.minutes(15), menu.minutes(30)*, menu.minutes(60), menu.minutes(90)',
      ],
    ],
    ['the programme on now kept in the archive: watch it from the start', { ...base, startOver: true }, [PICTURE, SLEEP, 'archive: archive.fromStart']],
  ])('%s', (_name, input, expected) => {
    expect(outline(input)).toEqual(expected);
  });

  it('gives every option an id of its own', () => {
    // Sound track 0 and subtitle track 0 share a number on purpose: only the section prefix keeps
    // "audio-0" and "subtitles-0" apart. A clash would make the set smaller than the list.
    const ids = menuSections({ ...base, tracks: tracks({ audio: [track(0, 'a'), track(1, 'b')], subtitles: [track(0, 'c')] }) }).flatMap((s) => s.options.map((o) => o.id));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
