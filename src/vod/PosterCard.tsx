import { memo } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LazyImage, colors, focusRing, font, radius, spacing, touchFeedback, useControlFeedback } from '../ui';
import { VOD_LAYOUT } from './vodRules';

const { POSTER_W, POSTER_H, CELL_W, POSTER_ROW_H } = VOD_LAYOUT;
export { CELL_W, POSTER_H, POSTER_ROW_H, POSTER_W };

/** Poster scale of the focused card on a TV. */
const FOCUS_SCALE = 1.07;
const PROGRESS_H = 4;
const BORDER = 2;

export interface PosterCardProps {
  id: string;
  title: string;
  image?: string;
  /** Share watched, 0 to 1; a bar shows above 0. */
  progress?: number;
  onPress: (id: string) => void;
  cardRef?: Ref<View>;
}

/**
 * One card of the movie and series grid: a fixed-size poster that loads only near the screen
 * (the title on up to four lines stands in without a picture or after a failure), an optional
 * progress bar, and the title under it.
 */
export const PosterCard = memo(function PosterCard({ id, title, image, progress, onPress, cardRef }: PosterCardProps) {
  const { focused, pressed, handlers } = useControlFeedback();
  const marked = focused || pressed;
  let scale = focused ? FOCUS_SCALE : 1;
  if (pressed) scale *= touchFeedback.scale;
  const shown = progress !== undefined && progress > 0 ? Math.min(100, progress * 100) : 0;
  return (
    <Pressable
      ref={cardRef}
      testID={`poster-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onPress(id)}
      {...handlers}
      style={[styles.card, pressed && { opacity: touchFeedback.opacity }]}
    >
      {/* The transform does not change layout, so a focused card never pushes its neighbours. */}
      <View style={[styles.poster, { borderColor: marked ? focusRing.borderColor : 'transparent', transform: [{ scale }] }]}>
        <LazyImage
          uri={image}
          width={POSTER_W - 2 * BORDER}
          height={POSTER_H - 2 * BORDER}
          borderRadius={radius.md - BORDER}
          fallback={
            <Text style={styles.fallback} numberOfLines={4}>
              {title}
            </Text>
          }
        />
        {shown > 0 ? (
          <View style={styles.track} testID={`poster-progress-${id}`}>
            <View style={[styles.fill, { width: `${shown}%` }]} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.title, focused && styles.titleFocused]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    width: CELL_W,
    height: POSTER_ROW_H,
    paddingHorizontal: (CELL_W - POSTER_W) / 2,
    paddingTop: spacing.sm,
    // The poster's border is the focus mark: no browser ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  poster: {
    width: POSTER_W,
    height: POSTER_H,
    borderRadius: radius.md,
    borderWidth: BORDER,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  fallback: { color: colors.textMuted, fontSize: font.body, textAlign: 'center', paddingHorizontal: spacing.sm },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: PROGRESS_H, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  fill: { height: PROGRESS_H, backgroundColor: colors.accent },
  title: { marginTop: spacing.sm, color: colors.textMuted, fontSize: font.body, textAlign: 'center' },
  titleFocused: { color: colors.text, fontWeight: '700' },
});
