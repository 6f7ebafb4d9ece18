import { StyleSheet, View } from 'react-native';
import type { Channel } from '../../content/catalog';
import type { Translator } from '../../core/i18n/translate';
import { ChannelBrowser } from '../../ui/live/ChannelBrowser';
import { EpgPanel } from '../../ui/live/EpgPanel';
import type { CategoryAccess } from '../../ui/useCategoryAccess';
import { FocusButton, colors, spacing } from '../../ui';

export interface ChannelOverlayProps {
  t: Translator;
  access: CategoryAccess;
  /** The channel playing: the list opens on it, and the guide shows it until another is focused. */
  channel: Channel | null;
  /** The channel focused in the list. */
  guideChannel: Channel | null;
  /** A phone has no Back key: it gets a close button. */
  phone: boolean;
  onPlay(channel: Channel, list: readonly Channel[]): void;
  onFocusChannel(channel: Channel): void;
  onClose(): void;
  openMenu(): void;
}

/** The channel list over the picture, beside the guide of the focused channel. */
export function ChannelOverlay({ t, access, channel, guideChannel, phone, onPlay, onFocusChannel, onClose, openMenu }: ChannelOverlayProps) {
  return (
    <View style={styles.channels} testID="player-channel-overlay">
      <View style={styles.browser}>
        <ChannelBrowser access={access} compact preferChannelId={channel?.id ?? null} onPlay={onPlay} onFocusChannel={onFocusChannel} />
      </View>
      <View style={styles.guide}>
        <View style={styles.header}>
          {phone ? <FocusButton icon="back" label={t('mobile.close')} onPress={onClose} testID="player-channels-close" /> : null}
          <FocusButton icon="settings" label={t('menu.open')} onPress={openMenu} testID="player-menu-open" />
        </View>
        <EpgPanel channel={guideChannel ?? channel} maxRows={8} />
      </View>
      {access.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  channels: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: spacing.lg, padding: spacing.xl, backgroundColor: colors.overlay },
  // A row, so the browser's columns stretch to the overlay's height and scroll inside it.
  browser: { flex: 3, flexDirection: 'row', overflow: 'hidden' },
  guide: { flex: 2, gap: spacing.md },
  header: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
});
