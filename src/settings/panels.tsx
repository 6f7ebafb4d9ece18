import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '../app/state/ServicesProvider';
import { useApp, useAppStore } from '../app/state/useApp';
import type { ClearTarget } from '../core/appState/appStore';
import { displayVersion } from '../core/config';
import { formatDate, formatOffset, formatTime } from '../core/format';
import { isPhone } from '../core/formFactor';
import { LANGUAGES } from '../core/i18n/strings';
import type { TranslationKey } from '../core/i18n/strings';
import { useLibrary } from '../app/state/useLibrary';
import { GUIDE_REFRESH_HOURS } from '../core/settings';
import type { GuideRefreshHours, StreamFormat, VideoScaling } from '../core/settings';
import { StorageKeys } from '../core/storage';
import { PinDialog } from '../ui/pin/PinDialog';
import { PinPad } from '../ui/pin/PinPad';
import { errorName, warn } from '../platform/log/log';
import { ConfirmDialog, FocusButton, RESTORE_FOCUS_DELAY_MS, colors, font, spacing } from '../ui';
import { Heading, Hint, InfoRow, OptionList, Toggle } from './settingsKit';
import type { Option } from './settingsKit';
import { GATE_STEP_TITLES, OFFSET_STEPS, PIN_STEP_TITLES, firstClearStep, gateEntry, pinFlowEntry, startGate, startPinFlow, stepOffset } from './settingsRules';
import type { OffsetStep } from './settingsRules';

export const SETTINGS_TIMING = {
  /** The time panel's clock is redrawn this often while it is shown. */
  clockRefreshMs: 15_000,
  /** After a correct PIN, the clear question waits for the PIN prompt to put focus back on the row's button (60 ms after it closes). */
  askAfterPinMs: 2 * RESTORE_FOCUS_DELAY_MS,
} as const;

export function GeneralPanel() {
  const { t, identity } = useApp();
  const { version } = useServices().config;
  return (
    <View style={styles.panel}>
      <Heading>{t('settings.device')}</Heading>
      <InfoRow label={t('footer.deviceId')} value={identity?.deviceId ?? '-'} testID="settings-device-id" />
      <InfoRow label={t('footer.deviceKey')} value={identity?.deviceKey ?? '-'} testID="settings-device-key" />
      <InfoRow label={t('settings.appVersion')} value={displayVersion(isPhone(), version)} testID="settings-version" />
      <Hint testID="settings-disclaimer">{t('about.disclaimer')}</Hint>
    </View>
  );
}

export function LanguagePanel() {
  const { settings, updateSettings } = useApp();
  // Each language is named in its own words, whatever the current one.
  const options: Option<string>[] = LANGUAGES.map((l) => ({ value: l.code, label: l.label }));
  return (
    <View style={styles.panel}>
      <OptionList options={options} chosen={settings.language} onChoose={(language) => void updateSettings({ language })} />
    </View>
  );
}

export function FormatPanel() {
  const { t, settings, updateSettings } = useApp();
  const options: Option<StreamFormat>[] = [
    { value: 'default', label: t('settings.formatDefault') },
    { value: 'm3u8', label: 'HLS (m3u8)' },
    { value: 'ts', label: 'MPEG-TS (ts)' },
  ];
  return (
    <View style={styles.panel}>
      <OptionList options={options} chosen={settings.streamFormat} onChoose={(streamFormat) => void updateSettings({ streamFormat })} />
    </View>
  );
}

export function PlayerPanel() {
  const { t, settings, updateSettings } = useApp();
  const store = useAppStore();
  const options: Option<VideoScaling>[] = [
    { value: 'fit', label: t('playerSet.fit') },
    { value: 'fill', label: t('playerSet.fill') },
    { value: 'strech', label: t('playerSet.stretch') },
  ];
  return (
    <View style={styles.panel}>
      <Heading>{t('playerSet.scaling')}</Heading>
      <OptionList options={options} chosen={settings.videoScaling} onChoose={(videoScaling) => void updateSettings({ videoScaling })} />
      <Heading>{t('playerSet.series')}</Heading>
      <FocusButton
        label={t('playerSet.autoNext')}
        trailing={<Toggle on={settings.autoNextEpisode} testID="settings-autonext-toggle" />}
        // The store's copy: two quick presses must give two flips.
        onPress={() => void updateSettings({ autoNextEpisode: !store.getSnapshot().settings.autoNextEpisode })}
        style={styles.wide}
        testID="settings-autonext"
      />
    </View>
  );
}

export function TimePanel() {
  const { t, settings, updateSettings } = useApp();
  const store = useAppStore();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), SETTINGS_TIMING.clockRefreshMs);
    return () => clearInterval(timer);
  }, []);
  const offset = settings.timeOffsetMinutes;
  const shown = now + offset * 60_000;
  const step = (s: OffsetStep) => void updateSettings({ timeOffsetMinutes: stepOffset(store.getSnapshot().settings.timeOffsetMinutes, s) });
  return (
    <View style={styles.panel}>
      <Text style={styles.clock} testID="time-clock">
        {formatTime(shown)}
      </Text>
      <Text style={styles.date}>
        {formatDate(shown)} · <Text testID="time-offset">{formatOffset(offset)}</Text>
      </Text>
      <View style={styles.steps}>
        {OFFSET_STEPS.map(({ step: s, label }) => (
          <FocusButton key={s} label={label} align="center" onPress={() => step(s)} style={styles.stepButton} testID={`time-step-${s}`} />
        ))}
      </View>
      <Hint>{t('settings.timeHint')}</Hint>
    </View>
  );
}

/** How often a guide kept on the device is fetched again. */
export function GuideRefreshPanel() {
  const { t, settings, updateSettings } = useApp();
  const options: Option<`${GuideRefreshHours}`>[] = GUIDE_REFRESH_HOURS.map((hours) => ({ value: `${hours}`, label: t('settings.everyHours', { hours }) }));
  return (
    <View style={styles.panel}>
      <OptionList
        options={options}
        chosen={`${settings.guideRefreshHours}`}
        onChoose={(value) => void updateSettings({ guideRefreshHours: Number(value) as GuideRefreshHours })}
      />
      <Hint>{t('settings.guideRefreshHint')}</Hint>
    </View>
  );
}

export function TmdbPanel() {
  const { t } = useApp();
  return (
    <View style={styles.panel}>
      <Hint>{t('settings.tmdbHint')}</Hint>
    </View>
  );
}

/**
 * A flow state mirrored in a ref: codes typed in one burst (eight digits from the remote) each
 * step on from the one before, before the pad has been drawn again.
 */
function useFlow<F>(initial: () => F): [{ readonly current: F }, (next: F) => void] {
  const [state, setState] = useState(initial);
  const ref = useRef(state);
  const set = useCallback((next: F) => {
    ref.current = next;
    setState(next);
  }, []);
  return [ref, set];
}

/** What a PIN pad of this screen needs from it. */
export interface PadControl {
  focusRequest: number;
  onCancel: () => void;
  digitKeys: boolean;
}

export function PinPanel({ focusRequest, onCancel, digitKeys }: PadControl) {
  const { t, updateSettings } = useApp();
  const store = useAppStore();
  const [flow, setFlow] = useFlow(() => startPinFlow(store.getSnapshot().settings.pin));
  const onComplete = (code: string) => {
    const result = pinFlowEntry(flow.current, code, store.getSnapshot().settings.pin);
    setFlow(result.flow);
    if (result.store !== null) void updateSettings({ pin: result.store });
  };
  return (
    <View style={styles.panel}>
      <PinPad
        title={t(PIN_STEP_TITLES[flow.current.step])}
        message={flow.current.message ? t(flow.current.message.key) : undefined}
        messageTone={flow.current.message?.tone ?? 'info'}
        onComplete={onComplete}
        focusRequest={focusRequest}
        onCancel={onCancel}
        digitKeys={digitKeys}
        testID="settings-pin-pad"
      />
    </View>
  );
}

export function CategoriesPanel({ focusRequest, onCancel, digitKeys, onOpen }: PadControl & { onOpen: () => void }) {
  const { t, updateSettings } = useApp();
  const store = useAppStore();
  const [flow, setFlow] = useFlow(() => startGate(store.getSnapshot().settings.pin));
  const onComplete = (code: string) => {
    const result = gateEntry(flow.current, code, store.getSnapshot().settings.pin);
    setFlow(result.flow);
    if (result.store !== null) void updateSettings({ pin: result.store });
    if (result.open) onOpen();
  };
  return (
    <View style={styles.panel}>
      <PinPad
        title={t(GATE_STEP_TITLES[flow.current.step])}
        message={flow.current.message ? t(flow.current.message) : undefined}
        messageTone="error"
        onComplete={onComplete}
        focusRequest={focusRequest}
        onCancel={onCancel}
        digitKeys={digitKeys}
        testID="cats-pin-pad"
      />
    </View>
  );
}

export interface ClearRow {
  label: TranslationKey;
  target: ClearTarget;
}

export const CLEAR_ROWS: readonly ClearRow[] = [
  { label: 'clear.favChannels', target: StorageKeys.favChannels },
  { label: 'clear.favMovies', target: StorageKeys.favMovies },
  { label: 'clear.favSeries', target: StorageKeys.favSeries },
  { label: 'clear.watchedMovies', target: StorageKeys.watchedMovies },
  { label: 'clear.watchedSeries', target: StorageKeys.watchedSeries },
  { label: 'clear.all', target: 'all' },
];

/** The rows; the question itself is drawn by the screen, over everything. */
export function ClearPanel({ cleared, onAsk }: { cleared: ClearTarget | null; onAsk: (row: ClearRow) => void }) {
  const { t } = useApp();
  return (
    <View style={styles.panel}>
      {CLEAR_ROWS.map((row, i) => (
        <View key={row.target} style={styles.clearRow}>
          <Text style={styles.clearLabel}>{t(row.label)}</Text>
          {cleared === row.target ? (
            <Text style={styles.cleared} testID={`clear-done-${row.target}`}>
              {t('clear.done')}
            </Text>
          ) : null}
          <FocusButton
            label={t('clear.action')}
            align="center"
            variant={i === CLEAR_ROWS.length - 1 ? 'danger' : 'surface'}
            onPress={() => onAsk(row)}
            style={styles.clearButton}
            testID={`clear-${row.target}`}
          />
        </View>
      ))}
    </View>
  );
}

type ClearStep = 'pin' | 'unlocked' | 'confirm';

/**
 * Asks before deleting; on confirm deletes, has the library reload, then reports the row done.
 * Clearing everything would also wipe the PIN and the locks, so with a PIN set it asks for the
 * PIN first, in the lock rules' own prompt; a wrong PIN or Back deletes nothing.
 */
export function ClearDialog({ row, onClose }: { row: ClearRow | null; onClose: (cleared: ClearTarget | null) => void }) {
  const { t, settings, clearData } = useApp();
  const { refresh } = useLibrary();
  // Where this row's question has got to; a row just asked starts where the rule says.
  const [progress, setProgress] = useState<{ row: ClearRow; step: ClearStep } | null>(null);
  const step = row === null ? null : progress?.row === row ? progress.step : firstClearStep(row.target, settings.pin);
  // A ref, not state: two presses before a redraw must still clear once.
  const busy = useRef(false);

  // The PIN prompt puts focus back on the row's button as it closes; the question opens once it
  // is there, so it takes that button as its opener and keeps focus inside itself.
  useEffect(() => {
    if (row === null || step !== 'unlocked') return;
    const timer = setTimeout(() => setProgress({ row, step: 'confirm' }), SETTINGS_TIMING.askAfterPinMs);
    return () => clearTimeout(timer);
  }, [row, step]);

  const close = (cleared: ClearTarget | null) => {
    // Each time a row is asked again, so is its PIN.
    setProgress(null);
    onClose(cleared);
  };
  const confirm = async () => {
    if (!row || busy.current) return;
    busy.current = true;
    let done = false;
    try {
      await clearData(row.target);
      // Reloaded from storage, so no screen keeps showing (or later writes back) what was deleted.
      await refresh();
      done = true;
    } catch (err) {
      // The store keeps what it had; the row simply is not marked cleared.
      warn('[settings]', 'clear failed', row.target, errorName(err));
    } finally {
      busy.current = false;
      close(done ? row.target : null);
    }
  };
  return (
    <>
      <PinDialog
        visible={step === 'pin'}
        onSuccess={() => {
          if (row) setProgress({ row, step: 'unlocked' });
        }}
        onCancel={() => close(null)}
        testID="clear-pin-dialog"
      />
      <ConfirmDialog
        visible={step === 'confirm'}
        message={row ? t('clear.confirm', { name: t(row.label) }) : ''}
        confirmLabel="clear.action"
        destructive
        onConfirm={() => void confirm()}
        onCancel={() => close(null)}
        testID="clear-dialog"
      />
    </>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  wide: { maxWidth: 320 },
  clock: { color: colors.text, fontSize: font.display, fontWeight: '700' },
  date: { color: colors.textMuted, fontSize: font.bodyLg },
  steps: { flexDirection: 'row', gap: spacing.sm },
  stepButton: { minWidth: 64 },
  clearRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, maxWidth: 440 },
  clearLabel: { color: colors.text, fontSize: font.body, flex: 1 },
  cleared: { color: colors.success, fontSize: font.body },
  clearButton: { width: 100 },
});
