/*
 * Shows the device ID, device key and version once the app state is ready, with a language choice
 * and the playlists panel below. Everything it shows about the device comes from useApp, and a
 * language press goes back there through updateSettings, so the new language returns as changed
 * settings and redraws the texts. A source check is added at the end only when hasSourceLaunch
 * says so.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../core/appState/AppStateProvider';
import { APP_CONFIG, displayVersion } from '../core/config';
import { LANGUAGES } from '../core/i18n/strings';
import { isPhone } from '../core/formFactor';
import { PlaylistsPanel } from './PlaylistsPanel';
import { SourceCheck, hasSourceLaunch } from './SourceCheck';

/** Start-up made visible: the identity a user enters on the portal, and the version. */
export function ReadyScreen() {
  const { ready, identity, settings, t, updateSettings } = useApp();
  // Until the state is ready only the loading text is drawn, so neither the identity placeholders
  // nor the language buttons appear too early.
  if (!ready) {
    return (
      <View style={styles.screen}>
        <Text style={styles.muted} testID="ready-loading">
          {t('common.loading')}
        </Text>
      </View>
    );
  }
  // The identity may still be null by its type even when ready, so each of its two values falls
  // back to a dash.
  return (
    <View style={styles.screen} testID="ready-screen">
      <Text style={styles.title}>{APP_CONFIG.name}</Text>
      <Text style={styles.muted}>{t('about.disclaimerShort')}</Text>
      <View style={styles.facts}>
        <Fact label={t('footer.deviceId')} value={identity?.deviceId ?? '—'} testID="ready-device-id" />
        <Fact label={t('footer.deviceKey')} value={identity?.deviceKey ?? '—'} testID="ready-device-key" />
        <Fact label={t('footer.version')} value={displayVersion(isPhone())} testID="ready-version" />
      </View>
      <View style={styles.languages} accessibilityRole="radiogroup">
        {LANGUAGES.map((lang) => {
          // Selection follows the stored setting, not the press: a button lights up only once
          // updateSettings has changed the state.
          const selected = settings.language === lang.code;
          // Later styles win. A selected button that gains focus keeps the blue background of
          // languageSelected but takes the white border of languageFocused, so both states stay
          // visible.
          return (
            <Pressable
              key={lang.code}
              testID={`ready-language-${lang.code}`}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              onPress={() => void updateSettings({ language: lang.code })}
              style={({ focused, hovered }) => [
                styles.language,
                selected && styles.languageSelected,
                (focused || hovered) && styles.languageFocused,
              ]}
            >
              <Text style={styles.languageText}>{lang.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <PlaylistsPanel />
      {hasSourceLaunch() ? <SourceCheck /> : null}
    </View>
  );
}

/**
 * The testID sits on the value alone, so a test reads it without the label. The value is
 * selectable so that a user can copy it.
 */
function Fact({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0f1a', padding: 24, gap: 16 },
  title: { color: '#ffffff', fontSize: 40, fontWeight: '700' },
  muted: { color: '#9aa4b8', fontSize: 16, textAlign: 'center' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 32, marginTop: 16 },
  fact: { alignItems: 'center', gap: 4 },
  factLabel: { color: '#9aa4b8', fontSize: 14, textTransform: 'uppercase', letterSpacing: 1 },
  factValue: { color: '#ffffff', fontSize: 28, fontWeight: '600', fontFamily: 'monospace' },
  languages: { flexDirection: 'row', gap: 12, marginTop: 24 },
  language: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8, borderWidth: 2, borderColor: '#2a3245' },
  languageSelected: { backgroundColor: '#1d4ed8', borderColor: '#1d4ed8' },
  languageFocused: { borderColor: '#ffffff' },
  languageText: { color: '#ffffff', fontSize: 16 },
});
