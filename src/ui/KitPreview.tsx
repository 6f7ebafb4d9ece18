/*
 * Lays out the kit's controls on one page and writes the outcome of most presses into a line of
 * text, so a test can press a control and read what happened. `KitPreview` owns the state: the
 * typed name, the dialog and cover flags, and the last action. The cover screen is mounted beside
 * the main focus scope, not inside it, and the main scope is inactive while the cover is open. The
 * long list relies on a fixed row height and stable callbacks to stay cheap when that state
 * changes.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { AppError } from '../core/errors';
import { getLaunchParam } from '../platform/launch/launchParams';
import { addBackHandler } from '../platform/back/backHandler';
import { isTV } from '../core/formFactor';
import { FocusGroup, FocusRoot, FocusScope } from '../platform/focus';
import { Background } from './Background';
import { ConfirmDialog } from './ConfirmDialog';
import { FocusButton } from './FocusButton';
import { Icon, ICON_NAMES } from './Icon';
import { LazyImage } from './LazyImage';
import { Logo } from './Logo';
import { PhoneBack, PhoneHeaderRow } from './PhoneBack';
import { StatusView } from './StatusView';
import { TextField } from './TextField';
import { colors, font, spacing } from './tokens';
import { LONG_LIST_PROPS } from './longList';

/**
 * A developer's page of the controls kit, opened with `?kit=1`: the test bed of the focus
 * engine's end-to-end tests and benchmark (groups, a trap, a text field, a dialog, and a
 * virtualised list of 100,000 rows).
 */
export function isKitPreview(): boolean {
  // Only the exact string "1" opens the page; a value such as "true" does not.
  return getLaunchParam('kit') === '1';
}

export const KIT_ROW_COUNT = 100_000;
/**
 * The full pitch of a row, which the list's layout and the row style must agree on. The style
 * gives 36 of height plus a margin of 2 above and below, 40 in all, and `getItemLayout` then
 * places row 100 at offset 4,000 without measuring anything. If the two drift apart, scroll
 * positions no longer match the rows drawn.
 */
const ROW_HEIGHT = 40;
/**
 * Built once at module level, so the list gets the same array on every render. Each item is its
 * own row number.
 */
const ROWS = Array.from({ length: KIT_ROW_COUNT }, (_, i) => i);
const SAMPLE_ERROR = new AppError('provider_not_found');
/**
 * `PhoneBack` requires a navigator, but here it is also given an `onPress`, which takes
 * precedence, so `goBack` is not reached.
 */
const NO_NAVIGATION = { canGoBack: () => false, goBack: () => undefined };

/**
 * Memoised because each recorded action re-renders the whole page; a mounted row is skipped as
 * long as its `index` and `onPress` stay the same.
 */
const Row = memo(function Row({ index, onPress }: { index: number; onPress: (index: number) => void }) {
  return <FocusButton label={`Row ${index}`} focusScale={1.02} onPress={() => onPress(index)} style={styles.row} testID={`kit-row-${index}`} />;
});

/** A second screen over the first, as the screen stack puts one: Back closes it. */
function CoverScreen({ onClose }: { onClose: () => void }) {
  // What `addBackHandler` returns becomes the effect's cleanup, run when the screen closes. The
  // effect depends on `onClose`, so a callback with a new identity on each render would register
  // the handler again each time.
  useEffect(
    () =>
      addBackHandler(() => {
        onClose();
        return true;
      }),
    [onClose],
  );
  // The cover style fills the parent and sits at zIndex 50. The page below stays mounted, so its
  // typed name and scroll position survive.
  return (
    <FocusScope active style={styles.cover} testID="kit-screen">
      <Background>
        <View style={styles.line}>
          <FocusButton label="S0" hasTVPreferredFocus testID="kit-s0" />
          <FocusButton label="S1" testID="kit-s1" />
        </View>
      </Background>
    </FocusScope>
  );
}

/**
 * All state lives here, so any change renders the page again; the callbacks passed to the rows and
 * to the cover screen are therefore kept stable.
 */
export function KitPreview() {
  const [name, setName] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [screenOpen, setScreenOpen] = useState(false);
  // Keeps one identity for the page's lifetime, so the cover's Back handler is registered once per
  // opening.
  const closeScreen = useCallback(() => setScreenOpen(false), []);
  // Shown as plain text under `kit-last-action`; it reads "none" until something is pressed, then
  // for example "a3", "row 17" or "confirmed".
  const [lastAction, setLastAction] = useState('none');
  // The empty dependency list is sound because a state setter never changes, and it is what lets
  // the memoised rows skip a render.
  const onRow = useCallback((index: number) => setLastAction(`row ${index}`), []);
  const renderRow = useCallback(({ item }: ListRenderItemInfo<number>) => <Row index={item} onPress={onRow} />, [onRow]);
  // An empty field is not an error, so the page opens without a message: "" gives null, "ab" gives
  // the message, "abc" gives null again.
  const nameError = name.length > 0 && name.length < 3 ? 'At least 3 characters' : null;

  // `CoverScreen` must stay a sibling of the main FocusScope: nested inside, it would sit in the
  // very scope that is switched off while it is open. The second LazyImage points at an address
  // meant to fail, so that its fallback is drawn.
  return (
    <FocusRoot keepFocus={isTV()}>
      <FocusScope active={!screenOpen}>
        <Background>
          <View style={styles.columns}>
            <View style={styles.controls}>
              <PhoneHeaderRow>
                <PhoneBack navigation={NO_NAVIGATION} onPress={() => setLastAction('back')} testID="kit-back" />
                <Logo size={36} />
              </PhoneHeaderRow>
              <FocusGroup style={styles.grid} testID="kit-group-a">
                {[0, 1, 2, 3, 4, 5].map((i) => (
                  <FocusButton
                    key={i}
                    label={`A${i}`}
                    hasTVPreferredFocus={i === 0}
                    onPress={() => setLastAction(`a${i}`)}
                    style={styles.cell}
                    testID={`kit-a${i}`}
                  />
                ))}
              </FocusGroup>
              <View style={styles.line}>
                <FocusButton label="X0" style={styles.cell} testID="kit-x0" onPress={() => setLastAction('x0')} />
                <FocusGroup trap={['left']} style={styles.line} testID="kit-group-b">
                  {[0, 1, 2].map((i) => (
                    <FocusButton key={i} label={`B${i}`} style={styles.cell} testID={`kit-b${i}`} onPress={() => setLastAction(`b${i}`)} />
                  ))}
                </FocusGroup>
              </View>
              <View style={styles.field}>
                <TextField label="Name" value={name} onChangeText={setName} placeholder="Type a name" error={nameError} testID="kit-name" />
              </View>
              <View style={styles.line}>
                <FocusButton label="Remove…" icon="trash" variant="danger" testID="kit-open-dialog" onPress={() => setDialogOpen(true)} />
                <FocusButton label="Primary" variant="primary" testID="kit-primary" onPress={() => setLastAction('primary')} />
                <FocusButton icon="settings" a11yLabel="Settings" testID="kit-icon-only" onPress={() => setLastAction('settings')} />
                <FocusButton label="Screen…" testID="kit-open-screen" onPress={() => setScreenOpen(true)} />
              </View>
              <Text style={styles.note} testID="kit-last-action">
                {lastAction}
              </Text>
              <View style={styles.icons}>
                {ICON_NAMES.map((icon) => (
                  <Icon key={icon} name={icon} size={18} color={colors.textMuted} />
                ))}
                <LazyImage uri="/favicon.svg" width={18} height={18} fallback={<Icon name="live" size={14} />} testID="kit-image" />
                <LazyImage uri="/no-such-image.png" width={18} height={18} fallback={<Icon name="live" size={14} />} testID="kit-image-broken" />
              </View>
              <View style={styles.status}>
                <StatusView error={SAMPLE_ERROR} onRetry={() => setLastAction('retry')} testID="kit-status" />
              </View>
            </View>
            <FocusGroup paged style={styles.list} testID="kit-list">
              <FlatList
                data={ROWS}
                renderItem={renderRow}
                {...LONG_LIST_PROPS}
                keyExtractor={(item) => String(item)}
                getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
                initialNumToRender={20}
                maxToRenderPerBatch={10}
                windowSize={11}
              />
            </FocusGroup>
          </View>
          <ConfirmDialog
            visible={dialogOpen}
            message="Remove this playlist?"
            confirmLabel="common.delete"
            destructive
            onConfirm={() => {
              // The dialog's visibility is controlled from here, so it stays open unless the flag
              // is cleared. Both updates happen in one event and React applies them in a single
              // render.
              setDialogOpen(false);
              setLastAction('confirmed');
            }}
            onCancel={() => {
              // Cancelling differs from confirming only in the text recorded.
              setDialogOpen(false);
              setLastAction('cancelled');
            }}
            testID="kit-dialog"
          />
        </Background>
      </FocusScope>
      {screenOpen ? <CoverScreen onClose={closeScreen} /> : null}
    </FocusRoot>
  );
}

/**
 * The grid is exactly three cells of 110 and two gaps wide, so its six buttons wrap into A0 to A2
 * above A3 to A5. Changing the cell width alone would break that arrangement.
 */
const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', gap: spacing.xxl },
  controls: { flex: 1, gap: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: 3 * 110 + 2 * spacing.md, gap: spacing.md },
  line: { flexDirection: 'row', gap: spacing.md },
  cell: { width: 110 },
  field: { width: 360 },
  note: { color: colors.textMuted, fontSize: font.body },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  status: { height: 120, alignItems: 'flex-start' },
  list: { width: 260 },
  row: { height: ROW_HEIGHT - 4, marginVertical: 2 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 50 },
});
