/*
 * Draws the detail page of one movie and starts its playback. The exported screen checks the
 * record from the route and hands a usable one to the inner view, which loads more through the
 * provider and merges both for display. The resume point and the favourite mark come from the
 * library, not from that load, so the buttons are drawn while it is still running. A press on a
 * play button builds the player's parameters and navigates; if building them throws, the error is
 * logged and the page stays.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import type { Navigation } from '../app/shell/navigation';
import type { Movie } from '../content/catalog';
import { useAsync } from '../app/state/useAsync';
import { useProvider } from '../app/state/useProvider';
import { useApp } from '../app/state/useApp';
import { isPhone } from '../core/formFactor';
import { useLibrary } from '../app/state/useLibrary';
import { FocusGroup } from '../platform/focus';
import { errorName, warn } from '../platform/log/log';
import { FocusButton, PhoneBack, PhoneScroll, colors, font, screenPadding, spacing } from '../ui';
import { Backdrop, MissingDetail } from './Backdrop';
import { Stars } from './Stars';
import { DETAIL_LAYOUT, displayedMovie, fmtResume, hasDetail, movieBackdrop, movieMeta, moviePlayParams } from './detailRules';

/** One movie over its artwork: facts, play or resume, and the favourite button. */
export function MovieDetailScreen({ navigation, params }: ScreenProps<'MovieDetail'>) {
  const { movie } = params;
  // This check sits outside the view because React needs the same hooks in the same order on each
  // render. An early return among the view's hooks would break that, so a record that fails never
  // mounts the view.
  if (!hasDetail(movie)) {
    return <MissingDetail navigation={navigation} style={styles.column} testID="movie-detail" />;
  }
  return <MovieDetailView movie={movie} navigation={navigation} />;
}

function MovieDetailView({ movie, navigation }: { movie: Movie; navigation: Navigation }) {
  const { t, settings } = useApp();
  const provider = useProvider();
  // Read on every draw, so coming back from the player shows the new resume point at once.
  const library = useLibrary();
  // The list holds the movie's id, not the object, so a re-created record of the same movie does
  // not count as a change; another provider does.
  const load = useAsync(provider ? () => provider.movieDetail(movie) : null, [provider, movie.id]);
  // Merged on each draw, also before the load has given anything, so the title and the buttons
  // have a record to work with from the first frame.
  const shown = displayedMovie(movie, load.data);
  // Governs the plot, director and cast here, and is passed on for the facts line and the
  // backdrop. The name and the stars are drawn either way.
  const useTmdb = settings.useTmdb;
  // Decides between two sets of buttons. With an entry at position 50, Resume calls play(50) and
  // Restart calls play(0); without an entry a single Play calls play(0).
  const resume = library.progressOf(movie.id, 'movie');
  const favorite = library.isFavorite('movie', movie.id);
  const meta = movieMeta(shown, useTmdb);

  const play = (startAt: number) => {
    // The buttons are not disabled without a provider, so a press can get here and must do
    // nothing.
    if (!provider) return;
    try {
      // The arguments are evaluated before navigate is called, so a throw while they are built
      // reaches the catch with the route unchanged.
      navigation.navigate('Player', { ...moviePlayParams(movie, shown, startAt, (m) => provider.movieUrl(m)) });
    } catch (err) {
      // A source that cannot form the address yet: nothing to play.
      warn('[vod]', 'movie address unavailable', errorName(err));
    }
  };

  const column = (
    <View style={styles.column}>
      <PhoneBack navigation={navigation} light />
      <Text style={styles.title} numberOfLines={2} testID="detail-title">
        {shown.name}
      </Text>
      <View style={styles.factsRow}>
        <Stars rating={shown.rating} testID="detail-stars" />
        {meta ? (
          <Text style={styles.meta} testID="detail-meta">
            {meta}
          </Text>
        ) : null}
      </View>
      {load.loading ? (
        <ActivityIndicator color={colors.accent} style={styles.spinner} />
      ) : useTmdb && shown.plot ? (
        <Text style={styles.plot} numberOfLines={5}>
          {shown.plot}
        </Text>
      ) : null}
      {/* Keyed on the resume state: the button that appears takes the first focus. */}
      <FocusGroup key={resume ? 'resume' : 'play'} style={styles.buttons}>
        {resume ? (
          <>
            <FocusButton
              testID="detail-resume"
              variant="primary"
              icon="play"
              label={t('detail.resume', { t: fmtResume(resume.position) })}
              hasTVPreferredFocus
              onPress={() => play(resume.position)}
              style={styles.button}
            />
            <FocusButton testID="detail-restart" icon="reload" label={t('detail.restart')} onPress={() => play(0)} style={styles.button} />
          </>
        ) : (
          <FocusButton testID="detail-play" variant="primary" icon="play" label={t('detail.play')} hasTVPreferredFocus onPress={() => play(0)} style={styles.button} />
        )}
        <FocusButton
          testID="detail-favorite"
          icon={favorite ? 'check' : 'plus'}
          label={t(favorite ? 'detail.unfavorite' : 'detail.favorite')}
          selected={favorite}
          onPress={() => library.toggleFavorite('movie', movie)}
          style={styles.button}
        />
      </FocusGroup>
      {useTmdb && shown.director ? (
        <Text style={styles.credit} numberOfLines={1}>
          <Text style={styles.creditLabel}>{t('detail.director')}: </Text>
          {shown.director}
        </Text>
      ) : null}
      {useTmdb && shown.cast ? (
        <Text style={styles.credit} numberOfLines={2}>
          <Text style={styles.creditLabel}>{t('detail.cast')}: </Text>
          {shown.cast}
        </Text>
      ) : null}
    </View>
  );

  // The backdrop comes first because later siblings are painted over earlier ones. Only a phone
  // scrolls; elsewhere the column stands directly in the screen, whose hidden overflow cuts off
  // what does not fit.
  return (
    <View style={styles.screen} testID="movie-detail">
      <Backdrop image={movieBackdrop(shown, useTmdb)} />
      {isPhone() ? <PhoneScroll contentContainerStyle={styles.phoneContent}>{column}</PhoneScroll> : column}
    </View>
  );
}

/**
 * The column style also dresses the missing-detail page, so a change to its width or padding moves
 * both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  column: {
    width: DETAIL_LAYOUT.columnShare,
    paddingHorizontal: screenPadding.horizontal,
    paddingVertical: screenPadding.vertical,
    gap: spacing.md,
  },
  phoneContent: { paddingBottom: spacing.xl },
  title: { color: colors.text, fontSize: font.headline, fontWeight: '700', marginTop: spacing.xl },
  factsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  meta: { color: colors.textMuted, fontSize: font.body },
  spinner: { alignSelf: 'flex-start', marginVertical: spacing.sm },
  plot: { color: colors.text, fontSize: font.body, lineHeight: 18, opacity: 0.9 },
  buttons: { gap: spacing.sm, marginTop: spacing.md, alignItems: 'flex-start' },
  button: { width: DETAIL_LAYOUT.movieButtonW },
  credit: { color: colors.textMuted, fontSize: font.body },
  creditLabel: { color: colors.accent },
});
