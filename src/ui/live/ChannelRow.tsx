import { memo, useRef } from 'react';
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Channel } from '../../content/catalog';
import { isPhone } from '../../core/formFactor';
import { FocusButton, LazyImage, colors, font, radius, spacing } from '..';

/** Row pitch of the channel list: a 36-unit row and 4 units between rows. */
export const CHANNEL_ROW_HEIGHT = 40;

/**
 * Width of the number column for a list whose longest number has `digits` digits: every row of
 * one list shares it, so the names stay in line; four digits fit the narrowest.
 */
export function numberColumnWidth(digits: number): number {
  return Math.max(36, Math.ceil(digits * 7.8));
}

export interface ChannelRowProps {
  channel: Channel;
  /** From numberColumnWidth, the same for every row of the list. */
  numWidth?: number;
  favorite: boolean;
  favoriteLabel: string;
  onFocus: (channel: Channel) => void;
  onPress: (channel: Channel) => void;
  onLongPress: (channel: Channel) => void;
  preferred?: boolean;
  selected?: boolean;
  rowRef?: Ref<View>;
  testID?: string;
}

/** A channel line: number, logo and name, with a favourite star beside it. */
export const ChannelRow = memo(function ChannelRow({
  channel,
  numWidth = 36,
  favorite,
  favoriteLabel,
  onFocus,
  onPress,
  onLongPress,
  preferred = false,
  selected = false,
  rowRef,
  testID,
}: ChannelRowProps) {
  const id = testID ?? `channel-${channel.id}`;
  // The first preferred mount only: a row scrolled back into view must not take focus again.
  const preferOnce = useRef(preferred);
  return (
    <View style={styles.line}>
      <FocusButton
        ref={rowRef}
        hasTVPreferredFocus={preferOnce.current && preferred}
        focusScale={1.02}
        selected={isPhone() && selected}
        onFocus={() => onFocus(channel)}
        onPress={() => onPress(channel)}
        a11yLabel={channel.name}
        focusLook="light"
        style={styles.row}
        testID={id}
      >
        {(look) => (
          <>
            <Text style={[styles.num, { width: numWidth }, look.marked && { color: look.contentColor }]} numberOfLines={1}>
              {channel.num}
            </Text>
            <RowLogo uri={channel.logo} />
            <Text style={[styles.name, { color: look.contentColor }]} numberOfLines={1}>
              {channel.name}
            </Text>
          </>
        )}
      </FocusButton>
      <FocusButton
        label={favorite ? '★' : '☆'}
        a11yLabel={`${favoriteLabel}: ${channel.name}`}
        align="center"
        focusScale={1.02}
        focusLook="light"
        onFocus={() => onFocus(channel)}
        onPress={() => onLongPress(channel)}
        style={styles.star}
        testID={`${id}-star`}
      />
    </View>
  );
});

/** Apart from the row's look, so a focus move does not draw the logo again. */
const RowLogo = memo(function RowLogo({ uri }: { uri: string | undefined }) {
  return <View style={styles.logo}>{uri ? <LazyImage uri={uri} width={40} height={24} resizeMode="contain" /> : null}</View>;
});

const styles = StyleSheet.create({
  line: { height: CHANNEL_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  row: { flex: 1, height: CHANNEL_ROW_HEIGHT - 4, minHeight: CHANNEL_ROW_HEIGHT - 4, gap: spacing.sm },
  num: { color: colors.textMuted, fontSize: font.body, fontVariant: ['tabular-nums'] },
  logo: { width: 40, height: 24, borderRadius: radius.sm, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, color: colors.text, fontSize: font.body },
  star: { width: 34, height: 36, paddingHorizontal: 0 },
});
