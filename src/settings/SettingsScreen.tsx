import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useIsTopScreen } from '../app/shell/StackView';
import { useApp, useAppStore } from '../app/state/useApp';
import type { ClearTarget } from '../core/appState/appStore';
import type { TranslationKey } from '../core/i18n/strings';
import { FocusGroup, requestFocus } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { Background, FocusButton, PhoneBack, PhoneHeaderRow, PhoneScroll, RESTORE_FOCUS_DELAY_MS, colors, font, spacing } from '../ui';
import {
  CategoriesPanel,
  ClearDialog,
  ClearPanel,
  FormatPanel,
  GeneralPanel,
  GuideRefreshPanel,
  LanguagePanel,
  PinPanel,
  PlayerPanel,
  TimePanel,
  TmdbPanel,
} from './panels';
import type { ClearRow } from './panels';
import { Toggle } from './settingsKit';

export type SettingsSection = 'general' | 'language' | 'format' | 'pin' | 'categories' | 'clear' | 'time' | 'tmdb' | 'player' | 'guide';

export const SETTINGS_SECTIONS: readonly { id: SettingsSection; label: TranslationKey }[] = [
  { id: 'general', label: 'settings.general' },
  { id: 'language', label: 'settings.language' },
  { id: 'format', label: 'settings.streamFormat' },
  { id: 'pin', label: 'settings.pin' },
  { id: 'categories', label: 'settings.categories' },
  { id: 'clear', label: 'settings.clear' },
  { id: 'time', label: 'settings.time' },
  { id: 'tmdb', label: 'settings.tmdb' },
  { id: 'player', label: 'settings.player' },
  { id: 'guide', label: 'settings.guideRefresh' },
];

/** Every user setting, applied and stored the moment it changes: there is nothing to save. */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { t, settings, updateSettings } = useApp();
  const store = useAppStore();
  const top = useIsTopScreen();
  const [section, setSection] = useState<SettingsSection>('general');
  const [focusRequest, setFocusRequest] = useState(0);
  const [asking, setAsking] = useState<ClearRow | null>(null);
  const [cleared, setCleared] = useState<ClearTarget | null>(null);
  const menuItems = useRef(new Map<SettingsSection, View | null>());
  const sectionNow = useRef(section);
  useEffect(() => {
    sectionNow.current = section;
  });

  // Back from the category manager: focus goes to the menu item of the section still selected,
  // not to the screen's first item, whose preferred focus registers again as the screen returns.
  const shownBefore = useRef(false);
  const [wentAway, setWentAway] = useState(false);
  // Set from opening the manager until this screen is on top again: a digit burst holding the
  // PIN twice reaches the gate before it is covered, and must not stack a second manager.
  const opening = useRef(false);
  useEffect(() => {
    if (!top) return;
    opening.current = false;
    if (!shownBefore.current) {
      shownBefore.current = true;
      return;
    }
    const timer = setTimeout(() => requestFocus(menuItems.current.get(sectionNow.current)), RESTORE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [top]);

  const select = (id: SettingsSection) => {
    setFocusRequest(0);
    if (id === section) return;
    setSection(id);
    // The "Cleared" mark belongs to one visit of the section.
    setCleared(null);
  };
  const press = (id: SettingsSection) => {
    if (id !== section) select(id);
    if (id === 'tmdb') void updateSettings({ useTmdb: !store.getSnapshot().settings.useTmdb });
    else if (id === 'pin' || id === 'categories') setFocusRequest((n) => n + 1);
  };
  const backToMenu = () => {
    requestFocus(menuItems.current.get(section));
  };
  const pad = { focusRequest, onCancel: backToMenu, digitKeys: top };

  let panel;
  switch (section) {
    case 'general':
      panel = <GeneralPanel />;
      break;
    case 'language':
      panel = <LanguagePanel />;
      break;
    case 'format':
      panel = <FormatPanel />;
      break;
    case 'pin':
      panel = <PinPanel {...pad} />;
      break;
    case 'categories':
      panel = (
        <CategoriesPanel
          {...pad}
          onOpen={() => {
            if (opening.current) return;
            opening.current = true;
            setWentAway(true);
            navigation.navigate('ManageCategories');
          }}
        />
      );
      break;
    case 'clear':
      panel = <ClearPanel cleared={cleared} onAsk={setAsking} />;
      break;
    case 'time':
      panel = <TimePanel />;
      break;
    case 'tmdb':
      panel = <TmdbPanel />;
      break;
    case 'player':
      panel = <PlayerPanel />;
      break;
    case 'guide':
      panel = <GuideRefreshPanel />;
      break;
  }

  return (
    <View style={styles.screen}>
      <Background testID="settings-screen">
        <PhoneHeaderRow style={styles.header}>
          <PhoneBack navigation={navigation} testID="settings-back" />
          <Text style={styles.title}>{t('settings.title')}</Text>
        </PhoneHeaderRow>
        <View style={styles.body}>
          <FocusGroup trap={COLUMN_EDGES} style={styles.menu} testID="settings-menu">
            <PhoneScroll contentContainerStyle={styles.menuItems}>
              <View style={styles.menuItems}>
                {SETTINGS_SECTIONS.map(({ id, label }) => (
                  <FocusButton
                    key={id}
                    ref={(node: View | null) => {
                      menuItems.current.set(id, node);
                    }}
                    label={t(label)}
                    selected={id === section}
                    // The selected section's item: focus lost inside its panel comes back to
                    // it, not to the first item (which would switch the section).
                    hasTVPreferredFocus={id === section && !wentAway}
                    // The panel follows focus down the menu; OK is what acts.
                    onFocus={() => select(id)}
                    onPress={() => press(id)}
                    trailing={id === 'tmdb' ? <Toggle on={settings.useTmdb} testID="settings-toggle-tmdb" /> : undefined}
                    testID={`settings-menu-${id}`}
                  />
                ))}
              </View>
            </PhoneScroll>
          </FocusGroup>
          <FocusGroup trap={COLUMN_EDGES} style={styles.panel} testID={`settings-panel-${section}`}>
            <PhoneScroll>{panel}</PhoneScroll>
          </FocusGroup>
        </View>
      </Background>
      <ClearDialog
        row={asking}
        onClose={(done) => {
          if (done) setCleared(done);
          setAsking(null);
        }}
      />
    </View>
  );
}

/** Up and Down stop at the ends of the menu and of a panel: only Left and Right cross between them. */
const COLUMN_EDGES: readonly Direction[] = ['up', 'down'];

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { marginBottom: spacing.lg },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  body: { flex: 1, flexDirection: 'row', gap: spacing.xl },
  menu: { width: 260 },
  menuItems: { gap: spacing.sm },
  panel: { flex: 1 },
});
