/*
 * Shows a centred title, the active playlist's name if there is one, and a button back. The work
 * is split in two: the outer component takes the title from the route's parameters and turns
 * "back" into a navigation step, while the inner one draws from plain props.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/shell/StackView';
import { useApp } from '../../app/state/useApp';
import { Background, FocusButton, TolvoMark, colors, font, spacing } from '../../ui';

/** A plain stand-in for a screen that is not built yet: its title and a way back. */
export function ComingSoonScreen({ navigation, params }: ScreenProps<'ComingSoon'>) {
  return <ComingSoon title={params.title} onBack={() => navigation.goBack()} />;
}

/**
 * Knows nothing of navigation, so a caller can give it whatever onBack suits. The back button is
 * the one control here and asks for the initial focus, so a remote can leave at once.
 */
export function ComingSoon({ title, onBack }: { title: string; onBack: () => void }) {
  const { t, activePlaylist } = useApp();
  return (
    <Background testID="coming-soon">
      <View style={styles.centre}>
        <TolvoMark size={70} />
        <Text style={styles.title} testID="coming-soon-title">
          {title}
        </Text>
        {activePlaylist ? <Text style={styles.playlist}>{activePlaylist.name}</Text> : null}
        <Text style={styles.text}>{t('common.comingSoon')}</Text>
        <FocusButton icon="back" label={t('common.back')} hasTVPreferredFocus onPress={onBack} testID="coming-soon-back" />
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  title: { color: colors.text, fontSize: font.headline, fontWeight: '700' },
  playlist: { color: colors.accent, fontSize: font.bodyLg },
  text: { color: colors.textMuted, fontSize: font.bodyLg, textAlign: 'center' },
});
