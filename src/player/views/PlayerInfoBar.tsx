import { StyleSheet, Text, View } from 'react-native';
import { LazyImage, PhoneBack, colors, font, spacing } from '../../ui';
import type { BackNavigation } from '../../ui';
import { NetworkRate } from '../NetworkRate';

export interface PlayerInfoBarProps {
  navigation: BackNavigation;
  logo: string | undefined;
  title: string;
  subtitle: string | null;
  /** The next programme, below the one on now. */
  next?: string | null;
  /** The guide's time, already formatted. */
  clock: string;
  /** The network rate is measured only while the player is on top. */
  focused: boolean;
}

/** The bar along the top: what plays (with the channel's logo), the clock and the network rate. */
export function PlayerInfoBar({ navigation, logo, title, subtitle, next = null, clock, focused }: PlayerInfoBarProps) {
  return (
    <View style={styles.topBar} pointerEvents="box-none" testID="player-info">
      <PhoneBack navigation={navigation} light testID="player-back" />
      {logo ? <LazyImage uri={logo} width={56} height={32} resizeMode="contain" /> : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} testID="player-title">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1} testID="player-subtitle">
            {subtitle}
          </Text>
        ) : null}
        {next ? (
          <Text style={styles.subtitle} numberOfLines={1} testID="player-next">
            {next}
          </Text>
        ) : null}
      </View>
      <View style={styles.clockBox}>
        <Text style={styles.clock}>{clock}</Text>
        <NetworkRate focused={focused} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.overlay,
  },
  titles: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  subtitle: { color: colors.textMuted, fontSize: font.body },
  clockBox: { alignItems: 'flex-end', gap: spacing.xs },
  clock: { color: colors.text, fontSize: font.bodyLg },
});
