/*
 * Holds the translation tables to one agreed shape. The key list is compared with the keys of each
 * language's table, and it also drives one test per key that compares placeholders across
 * languages. The language codes come from LANGUAGES, so the tables are checked against the same
 * list that sets the display order. Adding, removing or moving a key means changing every table
 * and the list here together.
 */
import { describe, it, expect } from 'vitest';
import { LANGUAGES, STRINGS, type TranslationKey } from './strings';

// The agreed key list, in table order; screens and translators rely on it.
const KEYS: readonly TranslationKey[] = [
  'home.live', 'home.movies', 'home.series', 'home.playlists', 'home.settings', 'home.reload',
  'home.noPlaylist', 'footer.version', 'footer.deviceId', 'footer.deviceKey', 'footer.site',
  'playlists.title', 'playlists.empty', 'playlists.add', 'playlists.active', 'playlists.remote', 'pl.counts',
  'pl.w.channel', 'pl.w.channels', 'pl.w.movie', 'pl.w.movies', 'pl.w.serie', 'pl.w.series', 'pl.syncing',
  'pl.syncError', 'pl.user', 'pl.expires', 'pl.noExpiry', 'pl.updated', 'pl.refresh', 'playlists.fetchPanel',
  'playlists.restorePanel', 'playlists.panelHint', 'playlists.panelSuccess', 'playlists.panelError',
  'playlists.deleteRemoteConfirm', 'playlists.deleteConfirm', 'addPlaylist.title', 'addPlaylist.type',
  'addPlaylist.name', 'addPlaylist.server', 'addPlaylist.username', 'addPlaylist.password',
  'addPlaylist.url', 'addPlaylist.epg', 'addPlaylist.providerType', 'addPlaylist.code',
  'addPlaylist.invalidCode', 'provider.login', 'provider.notFound', 'provider.noDns', 'addPlaylist.save',
  'addPlaylist.required', 'addPlaylist.invalidUrl', 'settings.title', 'settings.general',
  'settings.language', 'settings.streamFormat', 'settings.pin', 'settings.categories', 'settings.clear',
  'settings.time', 'settings.tmdb', 'settings.player', 'settings.device', 'settings.appVersion',
  'settings.formatDefault', 'settings.timeHint', 'settings.tmdbHint', 'settings.comingSoon',
  'settings.saved', 'pin.create', 'pin.confirm', 'pin.enterOld', 'pin.enter', 'pin.wrong', 'pin.mismatch',
  'pin.changed', 'clear.favChannels', 'clear.favMovies', 'clear.favSeries', 'clear.watchedMovies',
  'clear.watchedSeries', 'clear.all', 'clear.action', 'clear.confirm', 'clear.done', 'player.error',
  'player.reconnecting',
  'player.errorHint', 'player.retry', 'player.liveHint', 'player.vodHint', 'player.paused', 'live.all',
  'live.favorites', 'live.categories', 'live.noEpg', 'live.now', 'live.menuHint', 'live.channels',
  'live.search', 'vod.search', 'vod.continue', 'vod.favorites', 'vod.all', 'vod.empty', 'vod.searchHint',
  'vod.results', 'detail.play', 'detail.resume', 'detail.restart', 'detail.favorite', 'detail.unfavorite',
  'detail.cast', 'detail.director', 'detail.season', 'detail.episode', 'content.loadError',
  'content.tooLarge', 'content.noPlaylist', 'content.screenUnavailable', 'common.retry', 'cats.visible', 'cats.locked', 'cats.hidden',
  'cats.hint', 'playerSet.scaling', 'playerSet.fit', 'playerSet.fill', 'playerSet.stretch',
  'playerSet.series', 'playerSet.autoNext', 'player.channels', 'player.nextEpisode', 'about.disclaimer',
  'about.disclaimerShort', 'common.yes', 'common.no', 'common.cancel', 'common.confirm', 'common.delete',
  'common.back', 'common.loading', 'common.comingSoon', 'mobile.liveHint', 'mobile.vodHint',
  'mobile.liveHintPlayer', 'mobile.prevChannel', 'mobile.nextChannel', 'mobile.close', 'mobile.seekBack',
  'mobile.seekForward', 'mobile.rotate', 'content.notM3u', 'content.waiting',
  'player.drm',
  'live.noChannel', 'live.next',
  'menu.open', 'menu.title', 'menu.audio', 'menu.subtitles', 'menu.off', 'menu.track', 'menu.picture',
  'menu.sleep', 'menu.minutes', 'menu.close', 'sleep.warning', 'sleep.keep',
  'reason.auth', 'reason.unreachable', 'reason.timeout', 'reason.notList', 'reason.tooLarge',
  'reason.guideTooLarge', 'reason.providerUnknown', 'reason.providerNoServer', 'reason.portal', 'reason.status',
  'addPlaylist.editTitle', 'pl.edit', 'playlists.editOnPortal',
  'guide.title', 'guide.noInfo',
  'archive.label', 'archive.refused', 'archive.live', 'archive.fromStart', 'archive.inArchive', 'archive.hint',
  'reason.notGuide',
  'reason.guideCutOff',
  'guide.downloading',
  'guide.reading',
  'guide.sourceFailed',
  'settings.guideRefresh',
  'settings.guideRefreshHint',
  'settings.everyHours',
  'guide.today', 'guide.yesterday', 'guide.tomorrow', 'guide.prevDay', 'guide.nextDay',
  'addPlaylist.more', 'addPlaylist.userAgent', 'addPlaylist.userAgentPlaceholder', 'addPlaylist.guideUrls', 'addPlaylist.guideUrlsPlaceholder',
  'addPlaylist.invalidUserAgent', 'addPlaylist.invalidGuideUrl', 'addPlaylist.tooManyGuides',
];

/**
 * Worked out while the module loads, because it.each needs its rows before any test runs.
 */
const CODES = LANGUAGES.map((l) => l.code);
/**
 * Gives the {name} marks of a text, lower-case letters only, or an empty list when there are none,
 * since match returns null then. Sorting lets a translation put them in another order: "{s} {c}"
 * and "{c} {s}" both give {c}, {s}. Repeats stay in the list, so a mark used twice in one language
 * must be used twice in the others.
 */
const placeholders = (text: string): string[] => (text.match(/\{[a-z]+\}/g) ?? []).sort();

describe('interface texts', () => {
  it('offers the three languages in display order', () => {
    expect(CODES).toEqual(['pt', 'en', 'es']);
    // Object.keys follows insertion order for names like these, so the tables must also be written
    // in display order.
    expect(Object.keys(STRINGS)).toEqual(CODES);
  });

  it.each(CODES)('%s holds exactly the listed keys in order, each with a trimmed, non-empty text', (code) => {
    const table = STRINGS[code];
    // An array comparison covers missing keys, extra keys and order at once. A key that one
    // language lacks would otherwise go unnoticed on screen, because translate quietly falls back
    // to Portuguese or to the key itself.
    expect(Object.keys(table)).toEqual(KEYS);
    for (const text of Object.values(table)) {
      // Needed beside the next check: an empty text equals its own trimmed form and would pass
      // that one.
      expect(text.trim()).not.toBe('');
      expect(text).toBe(text.trim());
    }
  });

  // Callers pass the same parameters whatever the language. A mark missing from one translation
  // would silently drop its value, and a misspelt one would show its braces to the user.
  it.each(KEYS)('%s carries the same placeholders in every language', (key) => {
    // The first language in display order is the reference, and the others are compared with it.
    const [first, ...rest] = CODES.map((code) => placeholders(STRINGS[code][key]));
    for (const other of rest) expect(other).toEqual(first);
  });
});
