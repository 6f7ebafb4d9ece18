/*
 * Draws the detail page of one series and starts its episodes. The outer screen checks the routed
 * record; the inner view loads seasons and episodes through the provider and combines them with
 * the last watched entry from the library, to pick the season to open and the episode to offer.
 * The play button and the episode cards share one function, which builds the player's parameters
 * and a queue for the episodes that follow. The upper part is drawn at once from the routed
 * record, while the lower part waits for the load.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import type { Navigation } from '../app/shell/navigation';
import type { Episode, Series } from '../content/catalog';
import { useAsync } from '../app/state/useAsync';
import { useProvider } from '../app/state/useProvider';
import { useApp } from '../app/state/useApp';
import { isPhone } from '../core/formFactor';
import { useLibrary } from '../app/state/useLibrary';
import type { EpisodeQueue } from '../app/shell/playerRoute';
import { FocusGroup } from '../platform/focus';
import { errorName, warn } from '../platform/log/log';
import { FocusButton, PhoneBack, PhoneScroll, StatusView, colors, font, screenPadding, spacing } from '../ui';
import { Backdrop, MissingDetail } from './Backdrop';
import { EpisodeCard } from './EpisodeCard';
import { SeasonButton } from './SeasonButton';
import { Stars } from './Stars';
import {
  DETAIL_LAYOUT,
  EPISODE_WINDOW,
  episodeQueue,
  firstEpisode,
  hasDetail,
  initialSeason,
  lastEntryOf,
  paramsFor,
  resumeEpisode,
  resumeLabel,
  seriesBackdrop,
  seriesMeta,
} from './detailRules';
import type { SeriesPlayContext } from './detailRules';
import { LONG_LIST_PROPS } from '../ui/longList';

/**
 * One shared array, because a fresh [] on each draw would give the list a new data prop every
 * time.
 */
const NO_EPISODES: readonly Episode[] = [];
const PITCH = DETAIL_LAYOUT.episodePitch;
/**
 * Half of what the pitch leaves beside the thumbnail: with a pitch of 100 and a thumbnail of 90 it
 * would be 5 on each side. The pitch must not be smaller than the thumbnail, or this turns
 * negative.
 */
const CELL_INSET = (PITCH - DETAIL_LAYOUT.thumbW) / 2;
/**
 * Lets the list place a card without measuring it: card 3 starts at 3 × PITCH. This holds only
 * while the cell style is exactly PITCH wide and the list content has no gap or leading padding.
 */
const episodeLayout = (_: ArrayLike<Episode> | null | undefined, index: number) => ({ length: PITCH, offset: PITCH * index, index });
const episodeKey = (ep: Episode) => ep.id;

/** One series over its artwork: resume or play, favourite, then its seasons and episodes. */
export function SeriesDetailScreen({ navigation, params }: ScreenProps<'SeriesDetail'>) {
  const { series } = params;
  // Turned away here, before the view's hooks run, since they cannot be skipped by an early return
  // among them.
  if (!hasDetail(series)) {
    return <MissingDetail navigation={navigation} style={styles.upper} testID="series-detail" />;
  }
  return <SeriesDetailView series={series} navigation={navigation} />;
}

function SeriesDetailView({ series, navigation }: { series: Series; navigation: Navigation }) {
  const { t, settings } = useApp();
  const provider = useProvider();
  // Read on every draw, so coming back from the player shows the new resume point at once.
  const library = useLibrary();
  const load = useAsync(provider ? () => provider.seriesDetail(series) : null, [provider, series.id]);
  const detail = load.data;
  const useTmdb = settings.useTmdb;
  // The library's list covers episodes of any series, so it is narrowed to this one first. Resume
  // needs both results: resumeEp says which episode, last gives the position. While the detail is
  // still loading, an entry alone is not enough to show that button.
  const last = lastEntryOf(library.continueWatching('episode'), series.id);
  const resumeEp = resumeEpisode(detail, last);
  const firstEp = firstEpisode(detail);
  const favorite = library.isFavorite('series', series.id);

  // Null means that no season has been settled yet; afterwards it holds the proposed season or the
  // one pressed.
  const [selected, setSelected] = useState<number | null>(null);
  const proposed = detail ? initialSeason(detail, last) : null;
  // Chosen once, when the detail arrives (set while drawing, so no frame shows it unset);
  // later loads and later progress never move it.
  if (selected === null && proposed !== null) setSelected(proposed);
  // On the draw that calls setSelected, selected itself is still null, so the proposal fills in.
  // The null test above also ends the repeat draw that setting state while drawing causes.
  const season = selected ?? proposed;

  // With || an empty string from the detail falls back to the routed record too. The stars use ??
  // instead, which keeps a loaded rating of 0.
  const name = detail?.name || series.name;
  const poster = detail?.poster || series.poster;
  const plot = detail?.plot || series.plot;
  const meta = seriesMeta(detail?.year || series.year, detail?.genre, useTmdb);
  // Compared with null rather than tested for truth, so a season numbered 0 still finds its
  // episodes. A season without an entry in the map gives the empty list.
  const episodes = (season !== null && detail?.episodes.get(season)) || NO_EPISODES;

  // Kept stable between draws because onEpisode, and through it renderEpisode, depend on it. Name
  // and poster are listed since they go into the context and may change when the detail arrives.
  const playEpisode = useCallback(
    (ep: Episode, startAt: number) => {
      // The provider supplies the addresses and the detail the queue, so without either there is
      // nothing to start.
      if (!provider || !detail) return;
      // Shared by the pressed episode and the queued ones. The address is a function, so a queued
      // episode's address is formed only when its parameters are built.
      const ctx: SeriesPlayContext = { t, seriesId: series.id, seriesName: name, poster, urlOf: (e) => provider.episodeUrl(e) };
      let params;
      // The pressed episode is resolved before navigating, so a failure leaves the viewer on this
      // page. Queued episodes are resolved later, through build, where a failure becomes null
      // instead.
      try {
        params = paramsFor(ctx, ep, startAt);
      } catch (err) {
        // A source that cannot form the address yet: nothing to play.
        warn('[vod]', 'episode address unavailable', errorName(err));
        return;
      }
      const queue: EpisodeQueue = {
        episodes: episodeQueue(detail),
        build: (e) => {
          try {
            // A queued episode starts at 0, even when the library holds progress for it; only a
            // direct press on its card uses that.
            return paramsFor(ctx, e, 0);
          } catch {
            // No address, no next episode: the player then stays on the ended one.
            return null;
          }
        },
      };
      navigation.navigate('Player', { ...params, queue });
    },
    [provider, detail, t, series.id, name, poster, navigation],
  );

  // A card resumes at its saved position, and an episode with no saved progress starts at 0.
  const onEpisode = useCallback(
    (ep: Episode) => playEpisode(ep, library.progressOf(ep.id, 'episode')?.position ?? 0),
    [playEpisode, library],
  );

  const fallbackImage = poster;
  // Progress is read from the library inside, hence the dependency. The list also gets the library
  // as extraData, so new progress reaches the cards although the episode array is the same.
  const renderEpisode = useCallback(
    ({ item }: ListRenderItemInfo<Episode>) => (
      <View style={styles.cell}>
        <EpisodeCard
          ep={item}
          fallbackImage={fallbackImage}
          progress={library.progressOf(item.id, 'episode')}
          onPress={onEpisode}
          label={t('detail.episode', { n: item.episode })}
        />
      </View>
    ),
    [fallbackImage, library, onEpisode, t],
  );

  const upper = (
    <View style={styles.upper}>
      <PhoneBack navigation={navigation} light />
      <Text style={styles.title} numberOfLines={1} testID="detail-title">
        {name}
      </Text>
      <View style={styles.factsRow}>
        <Stars rating={detail?.rating ?? series.rating} testID="detail-stars" />
        {meta ? (
          <Text style={styles.meta} testID="detail-meta">
            {meta}
          </Text>
        ) : null}
      </View>
      {useTmdb && plot ? (
        <Text style={styles.plot} numberOfLines={3}>
          {plot}
        </Text>
      ) : null}
      <FocusGroup style={styles.buttons}>
        {resumeEp && last ? (
          <FocusButton
            key={`resume-${resumeEp.id}`}
            testID="detail-resume"
            variant="primary"
            icon="play"
            label={resumeLabel(t, resumeEp, last.position)}
            hasTVPreferredFocus
            onPress={() => playEpisode(resumeEp, last.position)}
            style={styles.resume}
          />
        ) : (
          // Made anew once the first episode is known, so that it takes the first focus then.
          <FocusButton
            key={firstEp ? `play-${firstEp.id}` : 'play-waiting'}
            testID="detail-play"
            variant="primary"
            icon="play"
            label={t('detail.play')}
            hasTVPreferredFocus
            disabled={!firstEp}
            onPress={() => firstEp && playEpisode(firstEp, 0)}
            style={styles.play}
          />
        )}
        <FocusButton
          testID="detail-favorite"
          icon={favorite ? 'check' : 'plus'}
          label={t(favorite ? 'detail.unfavorite' : 'detail.favorite')}
          selected={favorite}
          // While Play cannot take focus (loading, failed, no episodes) the screen would show none.
          hasTVPreferredFocus={!resumeEp && !firstEp}
          onPress={() => library.toggleFavorite('series', series)}
          style={styles.favorite}
        />
      </FocusGroup>
    </View>
  );

  // Data is tested first: whenever there is a detail, the seasons are shown, whatever the load
  // says about an error or a running reload.
  let lower;
  if (detail) {
    // A season press only sets selected. The ticked button, the heading, the episodes and the key
    // of the group below all follow from it in the next draw.
    lower = (
      <>
        <FocusGroup>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.seasonRow}>
            {detail.seasons.map((s) => (
              <SeasonButton key={s} testID={`season-${s}`} label={t('detail.season', { n: s })} selected={s === season} onPress={() => setSelected(s)} />
            ))}
          </ScrollView>
        </FocusGroup>
        <Text style={styles.heading}>{t('detail.season', { n: season ?? 1 })}</Text>
        {/* A new season starts a new row, scrolled to its start. */}
        <FocusGroup paged key={`season-${season ?? 'none'}`}>
          <FlatList
            horizontal
            data={episodes}
            extraData={library}
            keyExtractor={episodeKey}
            renderItem={renderEpisode}
            {...LONG_LIST_PROPS}
            getItemLayout={episodeLayout}
            initialNumToRender={EPISODE_WINDOW.initial}
            maxToRenderPerBatch={EPISODE_WINDOW.batch}
            windowSize={EPISODE_WINDOW.windowSize}
            removeClippedSubviews={false}
            showsHorizontalScrollIndicator={false}
            style={styles.episodeRow}
          />
        </FocusGroup>
      </>
    );
  } else if (load.error) {
    lower = <StatusView error={load.error} onRetry={load.reload} testID="series-detail-status" />;
  } else if (load.loading) {
    lower = <ActivityIndicator size="large" color={colors.accent} />;
  } else {
    // No data, no error and no running load: the area stays empty, and its minimum height keeps
    // its place.
    lower = null;
  }

  // On a TV the spacer takes the height left over and pushes the lower part to the bottom; its own
  // minimum height is the least gap between the two.
  const content = (
    <>
      {upper}
      <View style={styles.spacer} />
      <View style={styles.lower}>{lower}</View>
    </>
  );

  return (
    <View style={styles.screen} testID="series-detail">
      <Backdrop image={seriesBackdrop(series, detail, useTmdb)} />
      {isPhone() ? (
        <PhoneScroll contentContainerStyle={styles.phoneContent}>{content}</PhoneScroll>
      ) : (
        <View style={styles.tvContent}>{content}</View>
      )}
    </View>
  );
}

/**
 * The row's margin leaves out the inset each cell adds, so the first thumbnail lines up with the
 * heading. With a screen padding of 40 and an inset of 5, the margin is 35 and the thumbnail
 * starts at 35 + 5 = 40.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  tvContent: { flex: 1, paddingVertical: screenPadding.vertical },
  phoneContent: { paddingVertical: screenPadding.vertical },
  upper: { width: DETAIL_LAYOUT.columnShare, paddingHorizontal: screenPadding.horizontal, gap: spacing.sm },
  title: { color: colors.text, fontSize: font.headline, fontWeight: '700', marginTop: spacing.md },
  factsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  meta: { color: colors.textMuted, fontSize: font.body },
  plot: { color: colors.text, fontSize: font.body, lineHeight: 18, opacity: 0.9 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  resume: { width: DETAIL_LAYOUT.seriesResumeW },
  play: { width: DETAIL_LAYOUT.seriesPlayW },
  favorite: { width: DETAIL_LAYOUT.seriesFavoriteW },
  spacer: { flexGrow: 1, minHeight: spacing.lg },
  lower: { minHeight: 190, justifyContent: 'center' },
  seasonRow: { gap: spacing.md, paddingHorizontal: screenPadding.horizontal, paddingVertical: spacing.xs },
  heading: { color: colors.text, fontSize: font.bodyLg, fontWeight: '700', paddingHorizontal: screenPadding.horizontal, marginTop: spacing.md, marginBottom: spacing.sm },
  // Inset by a margin, not by padding, so card i stays at exactly the pitch × i inside the list.
  episodeRow: { flexGrow: 0, marginLeft: screenPadding.horizontal - CELL_INSET },
  // The gap split around the card: the focused card grows by 4 % and the list clips at its edges.
  cell: { width: PITCH, paddingVertical: spacing.xs, paddingHorizontal: CELL_INSET },
});
