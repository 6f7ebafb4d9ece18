/*
 * Builds a content provider from the launch parameters and runs it end to end, showing what came
 * back. The provider is made once on mount; an effect then asks it for the account, the
 * categories, a few channels with one guide, and the full lists, strictly in that order. The
 * result lands in state as a single object, so the screen goes from loading to complete, or to an
 * error text, with no partial view between. Download progress reaches the loading text through the
 * callback passed to the provider.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useApp, useAppStore } from '../../app/state/useApp';
import { formatTime } from '../../core/format';
import type { Category, Channel, ContentKind, ContentProvider, Programme } from '../../content/catalog';
import { CONTENT_KINDS } from '../../content/catalog';
import { errorTextKey } from '../../content/errors';
import { M3uProvider, loadCatalogHere, loadGuideHere } from '../../content/m3u/m3uProvider';
import { XtreamProvider } from '../../content/xtream/xtreamProvider';
import { getDevLaunchParam } from '../../platform/launch/launchParams';
import { offThreadLoaders } from '../../content/worker/workerClient';
import { colors, font } from '../../ui';

/**
 * A look at a playlist before the browsing screens exist: opened with `?m3u=<list>&epg=<guide>`
 * or `?xtream=<server>&username=<u>&password=<p>` on a development host, it loads the source
 * through the relay and lists what it found.
 */
export function sourceFromLaunch(getFormat: () => string, onProgress: (percent: number) => void): ContentProvider | null {
  const m3u = getDevLaunchParam('m3u');
  // The list address wins when both kinds of source are given, and an empty value counts as
  // absent.
  if (m3u) {
    const loaders = offThreadLoaders({ loadCatalog: loadCatalogHere, loadGuide: loadGuideHere });
    // A guide address that was not given arrives as undefined, so the provider sees no guide
    // rather than null.
    return new M3uProvider(m3u, getDevLaunchParam('epg') ?? undefined, {
      ...loaders,
      // Parsing always reads as 100. While receiving, 512 of 2048 gives 25; with a total of 0 the
      // share cannot be worked out, and -1 tells the screen to show no number.
      onProgress: (phase, received, total) => onProgress(phase === 'parse' ? 100 : total > 0 ? Math.round((received / total) * 100) : -1),
    });
  }
  const server = getDevLaunchParam('xtream');
  if (server) {
    // This branch never calls onProgress, so the loading text stays without a percentage. The
    // format goes in as a function, which lets the provider read the setting as it is at the time
    // of the call.
    return new XtreamProvider({ server, username: getDevLaunchParam('username') ?? '', password: getDevLaunchParam('password') ?? '' }, getFormat);
  }
  return null;
}

interface Found {
  cats: Record<ContentKind, Category[]>;
  channels: Channel[];
  /**
   * Null when there was no channel to ask about or the guide request failed; both read as "no
   * guide" on screen.
   */
  guide: Programme[] | null;
  /** When the lists arrived: the guide shows what was on then. */
  at: number;
}

const KIND_LABEL = { live: 'home.live', movie: 'home.movies', series: 'home.series' } as const;

/**
 * Tests the same two parameters as sourceFromLaunch, so it is true exactly when that function
 * would return a provider, without building one.
 */
export const hasSourceLaunch = (): boolean => Boolean(getDevLaunchParam('m3u') || getDevLaunchParam('xtream'));

export function SourceCheck() {
  const { t, settings } = useApp();
  const store = useAppStore();
  const [percent, setPercent] = useState(-1);
  // The initialiser form runs on mount only. Building the provider in the render body would make a
  // new one on each progress update and restart the effect below.
  const [source] = useState(() => sourceFromLaunch(() => store.getSnapshot().settings.streamFormat, setPercent));
  const [found, setFound] = useState<Found | null>(null);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    if (!source) return;
    // Cleared on cleanup, so an answer that arrives after unmount sets neither the result nor the
    // error.
    let current = true;
    (async () => {
      // A refused login answers every list with nothing: ask for the account first.
      await source.account();
      // Promise.all keeps the order of its input, so these names hold only while CONTENT_KINDS
      // runs live, movie, series.
      const [live, movie, series] = await Promise.all(CONTENT_KINDS.map((kind) => source.categories(kind)));
      const first = live?.[0];
      // At most 8 channels of the first live category; with no live category the list is empty and
      // the guide is skipped too.
      const channels = first ? (await source.channels(first.id)).slice(0, 8) : [];
      // A failed guide becomes null here, so it does not turn the whole check into an error.
      const guide = channels[0] ? await source.epg(channels[0]).catch(() => null) : null;
      // Counts appear once the full lists are in.
      await Promise.all([source.channels(), source.movies(), source.series()]);
      const counted = await Promise.all(CONTENT_KINDS.map((kind) => source.categories(kind)));
      // Each kind falls back from the second answer to the first and then to an empty list,
      // because an index read may be undefined.
      if (current) setFound({ cats: { live: counted[0] ?? live ?? [], movie: counted[1] ?? movie ?? [], series: counted[2] ?? series ?? [] }, channels, guide, at: Date.now() });
    })().catch((err: unknown) => current && setError(err));
    return () => {
      current = false;
    };
  }, [source]);

  if (error) return <Text style={styles.error} testID="source-error">{t(errorTextKey(error))}</Text>;
  if (!found) {
    return (
      <Text style={styles.muted} testID="source-loading">
        {t('common.loading')}
        {percent >= 0 ? ` ${percent}%` : ''}
      </Text>
    );
  }
  // The offset is in minutes and the clock in milliseconds: an offset of 60 moves "now" ahead by
  // 3,600,000.
  const now = found.at + settings.timeOffsetMinutes * 60000;
  // The start is included and the end is not, so when one programme ends at 20:00 and the next
  // starts then, 20:00 matches the second alone.
  const onNow = found.guide?.find((p) => p.start <= now && now < p.end);
  return (
    <ScrollView style={styles.panel} testID="source-check">
      {CONTENT_KINDS.map((kind) => (
        <View key={kind} style={styles.kind} testID={`source-${kind}`}>
          <Text style={styles.heading}>
            {t(KIND_LABEL[kind])} · {found.cats[kind].length}
          </Text>
          <Text style={styles.muted}>{found.cats[kind].map((c) => `${c.name} (${c.count ?? '?'})`).join(' · ')}</Text>
        </View>
      ))}
      <View style={styles.kind} testID="source-channels">
        {found.channels.map((c) => (
          <Text key={c.id} style={styles.item}>
            {c.num}. {c.name}
          </Text>
        ))}
        <Text style={styles.muted} testID="source-guide">
          {onNow ? `${t('live.now')}: ${formatTime(onNow.start)} ${onNow.title}` : t('live.noEpg')}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: 240 },
  kind: { marginBottom: 6 },
  heading: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  item: { color: colors.text, fontSize: font.caption },
  muted: { color: colors.textMuted, fontSize: font.caption },
  error: { color: colors.danger, fontSize: font.body },
});
