/*
 * Lists the playlists held in the app state and offers a button that fetches those of the portal.
 * Playlists, sync flag and fetch function come from useApp, so a playlist that arrives is drawn
 * when that state changes, not by anything the button handler passes on. The only local state is
 * how the last press ended, which picks the status text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../core/appState/AppStateProvider';

type Outcome = 'idle' | 'loading' | 'ok' | 'failed';

/**
 * The device's playlists and the portal sync, until the playlists screen exists: enough to
 * see a playlist assigned on the portal page arrive.
 */
export function PlaylistsPanel() {
  const { playlists, activePlaylist, syncing, portalUrl, fetchPanelPlaylists, t } = useApp();
  const [outcome, setOutcome] = useState<Outcome>('idle');

  const fetchNow = () => {
    // The button is disabled only while syncing, so a second press during this panel's own fetch
    // can still get here; the outcome check drops it.
    if (syncing || outcome === 'loading') return;
    setOutcome('loading');
    // A result of false and a rejected promise both end as 'failed'. Without the second handler a
    // rejection would leave the panel at 'loading', and every later press would be ignored.
    fetchPanelPlaylists().then(
      (ok) => setOutcome(ok ? 'ok' : 'failed'),
      () => setOutcome('failed'),
    );
  };

  // The texts are looked up at each render, so a change of language also changes a status already
  // shown. It stays until the next press.
  const status = { idle: '', loading: t('common.loading'), ok: t('playlists.panelSuccess'), failed: t('playlists.panelError') }[outcome];
  return (
    <View style={styles.panel} testID="ready-playlists">
      <Text style={styles.heading}>{t('playlists.title')}</Text>
      {playlists.length === 0 ? <Text style={styles.muted}>{t('playlists.empty')}</Text> : null}
      {playlists.map((p) => (
        <Text key={p.id} style={styles.item} testID={`ready-playlist-${p.id}`}>
          {p.name}
          {p.origin === 'remote' ? ` · ${t('playlists.remote')}` : ''}
          {activePlaylist?.id === p.id ? ` · ${t('playlists.active')}` : ''}
        </Text>
      ))}
      <Pressable
        testID="ready-fetch-panel"
        accessibilityRole="button"
        disabled={syncing}
        onPress={fetchNow}
        style={({ focused, hovered }) => [styles.button, (focused || hovered) && styles.buttonFocused]}
      >
        <Text style={styles.buttonText}>{t('playlists.fetchPanel')}</Text>
      </Pressable>
      <Text style={styles.muted} testID="ready-panel-status">
        {status}
      </Text>
      <Text style={styles.muted} testID="ready-portal-url">
        {portalUrl}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 16, alignItems: 'center', gap: 6 },
  heading: { color: '#ffffff', fontSize: 18, fontWeight: '600' },
  item: { color: '#dbe2f0', fontSize: 15 },
  muted: { color: '#9aa4b8', fontSize: 14 },
  button: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 8, borderWidth: 2, borderColor: '#3a4460', marginTop: 6 },
  buttonFocused: { borderColor: '#f5b301' },
  buttonText: { color: '#ffffff', fontSize: 15 },
});
