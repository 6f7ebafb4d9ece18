/*
 * Shows the device's playlists as a focusable list, with an add button, the panel requests and one
 * shared status line. Playlists and store actions come from useApp, the account syncs of single
 * rows from usePlaylistStats; the screen itself keeps only the last status, the edit hint and the
 * playlist awaiting confirmation. Pressing delete merely sets that pending playlist, which opens
 * the dialog; confirming removes it, closes the dialog and then moves focus. Refs keep the two
 * async actions from overlapping themselves and from touching state after the screen has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/shell/StackView';
import { usePlaylistStats } from '../../app/state/usePlaylistStats';
import { useApp } from '../../app/state/useApp';
import type { TranslationKey } from '../../core/i18n/strings';
import type { Playlist } from '../../core/playlist';
import { FocusGroup, requestFocus } from '../../platform/focus';
import { Background, ConfirmDialog, FocusButton, PhoneBack, PhoneHeaderRow, colors, font, spacing } from '../../ui';
import { DeviceFooter } from '../home/DeviceFooter';
import { PlaylistRow } from './PlaylistRow';

/** After a removal, focus moves to Add once the dialog's own focus restore has run. */
export const FOCUS_ADD_AFTER_DELETE_MS = 150;

/** Every playlist on the device: choose the active one, refresh, remove, add, and ask the panel. */
export function PlaylistsScreen({ navigation }: ScreenProps<'Playlists'>) {
  const { t, playlists, activePlaylist, dismissedCount, syncing, portalUrl, setActivePlaylist, removePlaylist, fetchPanelPlaylists, restorePanelPlaylists } = useApp();
  const stats = usePlaylistStats();
  // Taken out of stats so that the effect below depends on this function alone and not on the
  // whole stats object.
  const { syncAccounts } = stats;
  // A translation key and not finished text, so the line follows a change of language. Null shows
  // the general hint about the panel.
  const [status, setStatus] = useState<TranslationKey | null>(null);
  // A portal playlist's edit button says where it is edited, in the status line; focus stays put.
  const [editHint, setEditHint] = useState<Playlist | null>(null);
  // The playlist the dialog asks about; the dialog is open exactly while this is set.
  const [pending, setPending] = useState<Playlist | null>(null);
  // Refs and not state: they change at once, so a second press that comes before the redraw
  // already finds the flag set.
  const panelBusy = useRef(false);
  const removing = useRef(false);
  const addButton = useRef<View>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  // The first row takes focus when the screen opens on a list, not when rows arrive later
  // (a panel request): focus stays on the control the user is using.
  const [rowsFirst] = useState(() => playlists.length > 0);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more (Strict Mode
    // in development), which would otherwise leave the flag false.
    mounted.current = true;
    // The set is one object for the screen's whole life, so the cleanup also finds timers added
    // long after this effect ran.
    const pendingTimers = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  // Each row shows its account: fetch it for playlists never synced, now and whenever the list changes.
  useEffect(() => {
    // A failed sync is swallowed so that it does not surface as an unhandled rejection; the status
    // line is not touched.
    void syncAccounts(playlists).catch(() => undefined);
  }, [playlists, syncAccounts]);

  // One path for both panel buttons, so they share the busy flag and the status. The edit hint is
  // dropped first because it takes precedence in the status line and would cover the loading text.
  const fetchPanel = async (restore: boolean) => {
    if (panelBusy.current || syncing) return;
    panelBusy.current = true;
    setEditHint(null);
    setStatus('common.loading');
    // A rejection counts as false: it gives the same error text as a request that reports failure,
    // and the busy flag is released either way.
    const ok = await (restore ? restorePanelPlaylists() : fetchPanelPlaylists()).catch(() => false);
    panelBusy.current = false;
    if (mounted.current) setStatus(ok ? 'playlists.panelSuccess' : 'playlists.panelError');
  };

  const confirmDelete = async () => {
    // Held in a local because the dialog's state may change during the await, and the id is needed
    // afterwards.
    const playlist = pending;
    if (!playlist || removing.current) return;
    removing.current = true;
    // If the removal rejects, the flag is released but the lines after this block are skipped, so
    // the dialog stays open and can be confirmed again.
    try {
      await removePlaylist(playlist.id);
    } finally {
      removing.current = false;
    }
    // Leaving here matters for the timer below: one started after the unmount cleanup would no
    // longer be cleared by it.
    if (!mounted.current) return;
    setPending(null);
    // Read through the updater, since the hint may have changed during the await. Only a hint
    // naming the removed playlist goes; one for another playlist stays.
    setEditHint((hint) => (hint?.id === playlist.id ? null : hint));
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only those still waiting.
      timers.current.delete(timer);
      requestFocus(addButton);
    }, FOCUS_ADD_AFTER_DELETE_MS);
    timers.current.add(timer);
  };

  const edit = (playlist: Playlist) => {
    // A remote playlist has no form on the device, only the hint with the portal's address; the
    // others open the add form with their id.
    if (playlist.origin === 'remote') setEditHint(playlist);
    else navigation.navigate('AddPlaylist', { playlistId: playlist.id });
  };

  const empty = playlists.length === 0;
  // The edit hint wins over the last status, and the general hint fills in when there is neither.
  // After a successful check, for instance, pressing edit on a remote playlist replaces "Panel
  // playlists checked." with the hint, until the next panel request clears it.
  const statusText = editHint
    ? t('playlists.editOnPortal', { name: editHint.name, url: portalUrl })
    : status
      ? t(status)
      : t('playlists.panelHint');
  return (
    <View style={styles.screen}>
      <Background testID="playlists">
        <View style={styles.column}>
          <View style={styles.header}>
            <PhoneHeaderRow>
              <PhoneBack navigation={navigation} testID="playlists-back" />
              <Text style={styles.title}>{t('playlists.title')}</Text>
            </PhoneHeaderRow>
            <FocusButton
              ref={addButton}
              variant="primary"
              icon="plus"
              label={t('playlists.add')}
              hasTVPreferredFocus={empty}
              onPress={() => navigation.navigate('AddPlaylist')}
              testID="playlists-add"
            />
          </View>
          <View style={styles.panel}>
            <FocusButton
              icon="reload"
              label={t('playlists.fetchPanel')}
              disabled={syncing}
              onPress={() => void fetchPanel(false)}
              testID="playlists-fetch-panel"
            />
            {dismissedCount > 0 ? (
              <FocusButton
                label={t('playlists.restorePanel')}
                disabled={syncing}
                onPress={() => void fetchPanel(true)}
                testID="playlists-restore-panel"
              />
            ) : null}
          </View>
          <Text style={styles.status} numberOfLines={2} testID="playlists-status">
            {statusText}
          </Text>
          <View style={styles.listArea}>
            {empty ? (
              <View style={styles.empty} testID="playlists-empty">
                <Text style={styles.emptyText}>{t('playlists.empty')}</Text>
                <Text style={styles.disclaimer}>{t('about.disclaimerShort')}</Text>
              </View>
            ) : (
              <FocusGroup paged style={styles.list} testID="playlists-list">
                <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.rows}>
                  {playlists.map((playlist, i) => (
                    <PlaylistRow
                      key={playlist.id}
                      playlist={playlist}
                      position={i + 1}
                      active={activePlaylist?.id === playlist.id}
                      syncing={stats.syncing[playlist.id] === true}
                      hasTVPreferredFocus={rowsFirst && i === 0}
                      onChoose={() => void setActivePlaylist(playlist.id)}
                      onRefresh={() => void stats.sync(playlist, true).catch(() => undefined)}
                      onDelete={() => setPending(playlist)}
                      onEdit={() => edit(playlist)}
                      testID={`playlist-${i}`}
                    />
                  ))}
                </ScrollView>
              </FocusGroup>
            )}
          </View>
        </View>
        <DeviceFooter testID="playlists-footer" />
      </Background>
      <ConfirmDialog
        visible={pending !== null}
        message={
          pending
            ? t(pending.origin === 'remote' ? 'playlists.deleteRemoteConfirm' : 'playlists.deleteConfirm', { name: pending.name })
            : ''
        }
        confirmLabel="common.delete"
        destructive
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPending(null)}
        testID="playlists-dialog"
      />
    </View>
  );
}

/**
 * The column is 640 wide and the list area 660, both centred on the same axis, so the list area
 * reaches 10 units past the column on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: 640, alignSelf: 'center', gap: spacing.md, paddingBottom: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  panel: { flexDirection: 'row', gap: spacing.md },
  status: { color: colors.textMuted, fontSize: font.body },
  listArea: { flex: 1, width: 660, alignSelf: 'center' },
  list: { flex: 1 },
  // The list area is wider than the column only to leave room for the focus ring: its rows
  // span the column's 640 units exactly, so they line up with the header and nothing of a
  // row stands out to the right of "Add" (where Right would otherwise find it).
  rows: { gap: spacing.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  emptyText: { color: colors.textMuted, fontSize: font.bodyLg, textAlign: 'center', maxWidth: 520 },
  disclaimer: { color: colors.textDim, fontSize: font.body, textAlign: 'center' },
});
