/*
 * Draws one episode as a pressable card and reports a press with the episode itself. The artwork
 * comes from a list of image addresses, with the label as last resort, and the watched bar appears
 * only when the progress yields a percentage. Focus and press state come from the shared control
 * feedback and change border, scale, opacity and caption, not the card's width.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Episode } from '../content/catalog';
import type { ProgressEntry } from '../core/library/libraryStore';
import { LazyImage, colors, font, radius, spacing, touchFeedback, useControlFeedback } from '../ui';
import { DETAIL_LAYOUT, imageCandidates, progressPercent } from './detailRules';

const { thumbW, thumbH, progressH } = DETAIL_LAYOUT;
const BORDER = 3;
const FOCUS_SCALE = 1.04;

export interface EpisodeCardProps {
  ep: Episode;
  fallbackImage?: string;
  progress?: ProgressEntry;
  /**
   * Takes the episode, so a row can pass one function to all its cards; a new function on each
   * draw would defeat the memo.
   */
  onPress: (ep: Episode) => void;
  label: string;
}

/** The thumbnail tries each address in turn (a failure falls to the next), then shows the label. */
function Thumbnail({ candidates, label }: { candidates: readonly string[]; label: string }) {
  // Each failure mounts a nested Thumbnail with the rest of the list: two addresses give the first
  // image, the second, then the label. An empty list shows the label at once.
  const [first, ...rest] = candidates;
  const text = (
    <Text style={styles.fallback} numberOfLines={2}>
      {label}
    </Text>
  );
  if (first === undefined) return <View style={styles.empty}>{text}</View>;
  // The border is drawn inside the thumb's size, so the image gives up 3 on each side, and its
  // corner radius drops from 7 to 4 to follow the inner edge.
  return (
    <LazyImage
      uri={first}
      width={thumbW - 2 * BORDER}
      height={thumbH - 2 * BORDER}
      borderRadius={radius.md - BORDER}
      fallback={rest.length > 0 ? <Thumbnail candidates={rest} label={label} /> : text}
    />
  );
}

/** One episode of the series detail's episode row: thumbnail, watched bar and caption. */
export const EpisodeCard = memo(function EpisodeCard({ ep, fallbackImage, progress, onPress, label }: EpisodeCardProps) {
  const { focused, pressed, handlers } = useControlFeedback();
  const candidates = imageCandidates(ep.image, fallbackImage);
  const percent = progressPercent(progress);
  // A focused card on a TV is drawn at 1.04, a pressed one on a phone at 1 × 0.96 = 0.96.
  let scale = focused ? FOCUS_SCALE : 1;
  if (pressed) scale *= touchFeedback.scale;
  return (
    <Pressable
      testID={`episode-${ep.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${ep.title}`}
      onPress={() => onPress(ep)}
      {...handlers}
      style={[styles.card, pressed && { opacity: touchFeedback.opacity }]}
    >
      <View style={[styles.thumb, { borderColor: focused || pressed ? colors.accent : 'transparent', transform: [{ scale }] }]}>
        {/* Keyed on the addresses: another episode or image starts again from the first candidate. */}
        <Thumbnail key={`${ep.id}\n${candidates.join('\n')}`} candidates={candidates} label={label} />
        {percent !== null ? (
          <View style={styles.track} testID={`episode-progress-${ep.id}`}>
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.caption, focused && styles.captionFocused]} numberOfLines={1}>
        {ep.title ? `${label} · ${ep.title}` : label}
      </Text>
    </Pressable>
  );
});

/**
 * The thumb keeps its border width even when the colour is transparent, so focus does not shift
 * the image. `overflow` clips image and bar to the rounded corners; the caption sits outside the
 * scaled view and keeps its size.
 */
const styles = StyleSheet.create({
  card: { width: thumbW, outlineStyle: 'solid', outlineWidth: 0 },
  thumb: {
    width: thumbW,
    height: thumbH,
    borderRadius: radius.md,
    borderWidth: BORDER,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fallback: { color: colors.textMuted, fontSize: font.body, textAlign: 'center', paddingHorizontal: spacing.sm },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: progressH, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  fill: { height: progressH, backgroundColor: colors.accent },
  caption: { width: thumbW, marginTop: spacing.sm, color: colors.textMuted, fontSize: font.body },
  captionFocused: { color: colors.text, fontWeight: '700' },
});
