/*
 * Draws a small panel of developer controls over the screen and decides from the launch parameters
 * which of them appear. The language buttons are part of the panel whenever it is drawn, the
 * library check needs debug=1, and the source check needs a source launch. Presses go through the
 * same app and library hooks that supply the displayed values, so the panel keeps no state of its
 * own.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Channel } from '../../content/catalog';
import { useApp } from '../../app/state/useApp';
import { LANGUAGES } from '../../core/i18n/strings';
import { useLibrary } from '../../app/state/useLibrary';
import { getDevLaunchParam } from '../../platform/launch/launchParams';
import { FocusButton, colors, font, radius, spacing } from '../../ui';
import { SourceCheck, hasSourceLaunch } from './SourceCheck';

/**
 * Developer tools on the home screen, opened with `?debug=1` (or with a source to look at, see
 * SourceCheck): the interface language, favourites and a resume point, until the settings and
 * browsing screens exist.
 */
export const isDebugLaunch = (): boolean => getDevLaunchParam('debug') === '1' || hasSourceLaunch();

/**
 * Does not test isDebugLaunch itself: drawn without either launch parameter, it would still show
 * the language buttons. With both, the two checks appear together.
 */
export function DebugPanel() {
  return (
    <View style={styles.panel} testID="debug-panel">
      <LanguageChoice />
      {getDevLaunchParam('debug') === '1' ? <LibraryCheck /> : null}
      {hasSourceLaunch() ? <SourceCheck /> : null}
    </View>
  );
}

function LanguageChoice() {
  const { settings, updateSettings } = useApp();
  return (
    <View style={styles.line} accessibilityRole="radiogroup">
      {LANGUAGES.map((lang) => (
        <FocusButton
          key={lang.code}
          label={lang.label}
          selected={settings.language === lang.code}
          onPress={() => void updateSettings({ language: lang.code })}
          testID={`debug-language-${lang.code}`}
        />
      ))}
    </View>
  );
}

// Fixed records for the library check; "__proto__" proves such ids are plain keys.
const CHECK_CHANNELS: readonly Channel[] = [
  { id: '__proto__', num: 1, name: 'Check A', categoryId: 'check' },
  { id: '20', num: 2, name: 'Check B', categoryId: 'check' },
];
/**
 * Position 600 of 1000 is 60 % through, a point in the middle of the film. The const assertion
 * keeps kind as the literal 'movie' instead of a plain string.
 */
const CHECK_MOVIE = { id: 'check-movie', kind: 'movie', title: 'Check movie', position: 600, duration: 1000 } as const;

/**
 * Writes and reads back through the library: the buttons toggle a favourite or save progress, and
 * the two text lines list what the library then returns. Test ids use the index, library-fav-0 and
 * library-fav-1, so they don't depend on the unusual channel id.
 */
function LibraryCheck() {
  const { t } = useApp();
  const library = useLibrary();
  const favorites = library.favorites('live');
  // Asks for the same kind that CHECK_MOVIE carries; with another kind the saved point would not
  // belong in this list.
  const resume = library.continueWatching('movie');
  return (
    <View style={styles.section} testID="library-check">
      <View style={styles.line}>
        {CHECK_CHANNELS.map((channel, i) => (
          <FocusButton
            key={channel.id}
            testID={`library-fav-${i}`}
            label={`${library.isFavorite('live', channel.id) ? '★' : '☆'} ${channel.name}`}
            onPress={() => library.toggleFavorite('live', channel)}
          />
        ))}
        <FocusButton testID="library-resume" label={`▶ ${CHECK_MOVIE.position} s`} onPress={() => library.saveProgress(CHECK_MOVIE)} />
      </View>
      <Text style={styles.text} testID="library-favorites">
        {t('vod.favorites')}: {favorites.length > 0 ? favorites.map((c) => c.name).join(', ') : t('vod.empty')}
      </Text>
      <Text style={styles.text} testID="library-continue">
        {t('vod.continue')}: {resume.length > 0 ? resume.map((e) => `${e.title} @ ${e.position} s`).join(', ') : t('vod.empty')}
      </Text>
    </View>
  );
}

/**
 * The panel is positioned absolutely, so it lies over its parent's content without shifting the
 * layout.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    width: 300,
    padding: spacing.sm,
    gap: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.overlay,
  },
  section: { gap: spacing.xs },
  line: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  text: { color: colors.textMuted, fontSize: font.caption },
});
