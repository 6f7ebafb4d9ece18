/*
 * Steps each category of the active playlist through visible, locked and hidden. The chosen kind
 * decides which categories are asked of the provider, and the answer carries its kind, so a list
 * left over from another kind is not drawn. Pressing a row takes the store's settings at that
 * moment, works out the next lists and saves them; the changed settings come back through useApp
 * and redraw the row's word and colour.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import type { Category, ContentKind } from '../content/catalog';
import { useAsync } from '../app/state/useAsync';
import { useProvider } from '../app/state/useProvider';
import { useApp, useAppStore } from '../app/state/useApp';
import type { TranslationKey } from '../core/i18n/strings';
import { catKey } from '../content/access';
import { FocusGroup, requestFocus } from '../platform/focus';
import { FocusButton, GlyphText, StatusView, colors, font, spacing } from '../ui';
import { Hint } from './settingsKit';
import { CATEGORY_STATE_WORDS, categoryState, cycleCategory } from './settingsRules';
import type { CategoryState } from './settingsRules';

const KINDS: readonly { kind: ContentKind; label: TranslationKey }[] = [
  { kind: 'live', label: 'home.live' },
  { kind: 'movie', label: 'home.movies' },
  { kind: 'series', label: 'home.series' },
];

const STATE_COLORS: Readonly<Record<CategoryState, string>> = {
  visible: colors.success,
  locked: colors.warning,
  hidden: colors.danger,
};

export const CATEGORY_LIST = { initial: 10, rowHeight: 40 } as const;

/**
 * The kind is kept beside the list it was loaded for, so a result can be matched against the kind
 * now chosen.
 */
interface Loaded {
  kind: ContentKind;
  categories: Category[];
}

const rowKey = (category: Category) => category.id;
/**
 * Positions are computed and not measured: index 3 gets offset 3 × 40 = 120. This fits only while
 * a row's height and bottom margin add up to rowHeight, as the row style arranges.
 */
const rowLayout = (_: ArrayLike<Category> | null | undefined, index: number) => ({
  length: CATEGORY_LIST.rowHeight,
  offset: CATEGORY_LIST.rowHeight * index,
  index,
});

/** Visible, locked or hidden for every category of the active playlist, one kind at a time. */
export function CategoryManager() {
  const { t, settings, updateSettings } = useApp();
  const store = useAppStore();
  const provider = useProvider();
  const [kind, setKind] = useState<ContentKind>('live');
  // Without a provider there is nothing to load, hence null. A change of provider or kind asks for
  // a new list.
  const state = useAsync<Loaded>(provider ? () => provider.categories(kind).then((categories) => ({ kind, categories })) : null, [provider, kind]);
  const chosenKind = useRef<View>(null);
  // The retry button goes away while loading: focus waits on the chosen kind, not on nothing.
  const retry = () => {
    requestFocus(chosenKind);
    state.reload();
  };

  const cycle = useCallback(
    (id: string) => {
      // The store's current lists, not the drawn ones: a second press before the redraw must
      // build on the first, or it would put back what the first removed.
      const current = store.getSnapshot().settings;
      void updateSettings(cycleCategory(current, kind, id));
    },
    [store, updateSettings, kind],
  );

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<Category>) => {
      // The key includes the kind, so a live and a movie category with the same id keep separate
      // states.
      const rowState = categoryState(settings, catKey(kind, item.id));
      return (
        <FocusButton
          label={item.name}
          focusScale={1.02}
          onPress={() => cycle(item.id)}
          trailing={
            <GlyphText style={[styles.state, { color: STATE_COLORS[rowState] }]} testID={`cats-state-${item.id}`}>
              {t(CATEGORY_STATE_WORDS[rowState])}
            </GlyphText>
          }
          style={styles.row}
          testID={`cats-row-${item.id}`}
        />
      );
    },
    [settings, kind, cycle, t],
  );

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!provider) {
    return (
      <View style={styles.box}>
        <Hint testID="cats-no-playlist">{t('content.noPlaylist')}</Hint>
      </View>
    );
  }

  // Just after a switch from live to movies the data may still be the live list; the kinds then
  // differ, and this is undefined until the right one arrives.
  const current = state.data?.kind === kind ? state.data.categories : undefined;
  let body;
  // Having neither data for this kind nor an error also counts as loading, so the empty message is
  // not shown too early.
  if (state.loading || (current === undefined && !state.error)) {
    body = <Hint testID="cats-loading">{t('common.loading')}</Hint>;
  } else if (state.error) {
    // Nothing to edit without the list: say so and offer another try.
    body = <StatusView error={state.error} onRetry={retry} testID="cats-status" />;
  } else if (!current || current.length === 0) {
    body = <StatusView empty testID="cats-status" />;
  } else {
    // Keying by kind mounts a new list for each kind, so scrolling starts at the top again. The
    // settings go in as extraData because a press changes them while the categories stay the same
    // array.
    body = (
      <FocusGroup paged style={styles.list} testID="cats-list">
        <FlatList
          key={kind}
          data={current}
          extraData={settings}
          renderItem={renderRow}
          keyExtractor={rowKey}
          getItemLayout={rowLayout}
          initialNumToRender={CATEGORY_LIST.initial}
          contentContainerStyle={styles.rows}
        />
      </FocusGroup>
    );
  }

  // The ref follows the chosen kind's button, which is where retry sends focus. Live asks for the
  // first focus and is also the kind chosen at the start.
  return (
    <View style={styles.box}>
      <FocusGroup style={styles.kinds} testID="cats-kinds">
        {KINDS.map((k) => (
          <FocusButton
            key={k.kind}
            ref={k.kind === kind ? chosenKind : undefined}
            label={t(k.label)}
            align="center"
            variant={k.kind === kind ? 'primary' : 'surface'}
            hasTVPreferredFocus={k.kind === 'live'}
            onPress={() => setKind(k.kind)}
            style={styles.kind}
            testID={`cats-kind-${k.kind}`}
          />
        ))}
      </FocusGroup>
      <Hint>{t('cats.hint')}</Hint>
      {body}
    </View>
  );
}

/**
 * The gap between rows is taken out of the row's height and given back as its margin, so each row
 * takes up exactly rowHeight.
 */
const styles = StyleSheet.create({
  box: { flex: 1, gap: spacing.md },
  kinds: { flexDirection: 'row', gap: spacing.md },
  kind: { width: 150 },
  list: { flex: 1, maxWidth: 560 },
  rows: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  row: { height: CATEGORY_LIST.rowHeight - spacing.sm, marginBottom: spacing.sm },
  state: { fontSize: font.body, fontWeight: '700' },
});
