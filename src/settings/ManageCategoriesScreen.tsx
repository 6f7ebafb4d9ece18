/*
 * Frames the category editor as a screen of its own, with a back control and a title above
 * CategoryManager, which loads and saves everything itself and needs no props.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useApp } from '../app/state/useApp';
import { Background, PhoneBack, PhoneHeaderRow, colors, font, spacing } from '../ui';
import { CategoryManager } from './CategoryManager';

/** The parental control editor, opened from Settings once the PIN has been given there. */
export function ManageCategoriesScreen({ navigation }: ScreenProps<'ManageCategories'>) {
  // No PIN is asked for here, so whatever navigates to this screen has to ask for it first.
  const { t } = useApp();
  return (
    <View style={styles.screen}>
      <Background testID="manage-categories">
        <PhoneHeaderRow style={styles.header}>
          <PhoneBack navigation={navigation} testID="manage-categories-back" />
          <Text style={styles.title}>{t('settings.categories')}</Text>
        </PhoneHeaderRow>
        <CategoryManager />
      </Background>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { marginBottom: spacing.lg },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
});
