import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import type { Direction } from '../../platform/focus';
import { FocusGroup } from '../../platform/focus';
import { FocusButton, Icon, colors, dialogStyles, font, spacing, useRestoreFocus } from '../../ui';
import type { MenuChoice, MenuLabel, MenuSection } from '../playerMenu';

const ALL_EDGES: readonly Direction[] = ['up', 'down', 'left', 'right'];

export interface PlayerMenuProps {
  t: Translator;
  sections: MenuSection[];
  onChoose(choice: MenuChoice): void;
  onClose(): void;
  /** Live playback: opens the programme grid. */
  onGuide?: () => void;
}

function labelText(t: Translator, label: MenuLabel): string {
  return 'text' in label ? label.text : t(label.key, label.params);
}

/**
 * The player's menu over the picture: sound, subtitles, picture size and sleep timer. The remote
 * cannot leave it; it opens on the current choice of its first section and gives focus back to
 * its opener when it closes. Choices apply at once and the menu stays, to try another.
 */
export function PlayerMenu({ t, sections, onChoose, onClose, onGuide }: PlayerMenuProps) {
  useRestoreFocus(true);
  // Chosen once: tracks that arrive while it is open must not pull focus away.
  const [first] = useState(() => sections[0]?.options.find((o) => o.selected)?.id ?? sections[0]?.options[0]?.id);
  return (
    <View style={dialogStyles.overlay} testID="player-menu" accessibilityViewIsModal>
      <FocusGroup trap={ALL_EDGES} style={[dialogStyles.card, styles.card]}>
        <View style={styles.header}>
          <Text style={styles.title}>{t('menu.title')}</Text>
          <View style={styles.actions}>
            {onGuide ? <FocusButton icon="list" label={t('guide.title')} onPress={onGuide} testID="player-menu-guide" /> : null}
            <FocusButton icon="back" label={t('menu.close')} onPress={onClose} testID="player-menu-close" />
          </View>
        </View>
        {sections.map((section) => (
          <View key={section.id} style={styles.section} testID={`player-menu-${section.id}`}>
            <Text style={styles.sectionTitle}>{t(section.title)}</Text>
            <View style={styles.options}>
              {section.options.map((option) => (
                <FocusButton
                  key={option.id}
                  label={labelText(t, option.label)}
                  selected={option.selected}
                  trailing={option.selected ? <Icon name="check" size={14} color={colors.accent} /> : undefined}
                  hasTVPreferredFocus={option.id === first}
                  onPress={() => onChoose(option.choice)}
                  testID={`player-menu-${option.id}`}
                />
              ))}
            </View>
          </View>
        ))}
      </FocusGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 760, maxWidth: '94%', gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  section: { gap: spacing.sm },
  sectionTitle: { color: colors.textMuted, fontSize: font.body },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
