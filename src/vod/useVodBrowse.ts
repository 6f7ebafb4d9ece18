import { useEffect, useMemo, useState } from 'react';
import type { Category, ContentProvider, LoadProgress, Movie, Series } from '../content/catalog';
import type { CategoryEntry } from '../content/channelLists';
import { useAsync } from '../app/state/useAsync';
import { useLoadProgress } from '../app/state/useLoadProgress';
import { useProvider } from '../app/state/useProvider';
import { useApp } from '../app/state/useApp';
import { useLibrary } from '../app/state/useLibrary';
import { useCategoryAccess } from '../ui/useCategoryAccess';
import type { CategoryAccess } from '../ui/useCategoryAccess';
import {
  VOD_SEARCH,
  VOD_TIMING,
  columnState,
  continueCards,
  firstSelection,
  foldNames,
  foldNamesAhead,
  gridSource,
  isFixedEntry,
  searchVod,
  searchWanted,
  vodEntries,
} from './vodRules';
import type { CategoryItems, GridLoad, VodItem, VodKind } from './vodRules';

export interface VodBrowse {
  kind: VodKind;
  access: CategoryAccess;
  entries: readonly CategoryEntry[];
  selected: string | null;
  choose(id: string): void;
  search: string;
  setSearch(text: string): void;
  column: { state: 'loading' | 'error' | 'list'; error: Error | null; reload: () => void; progress: LoadProgress | null };
  /** The cards shown: while a newly selected category loads, the ones shown before it. */
  items: readonly VodItem[];
  /** The load the grid reports on, if any. */
  counting: GridLoad | null;
  /** A search long enough to run, and whether its list is still coming. */
  searching: boolean;
  searchBusy: boolean;
  /** The full list has answered (or failed): the loading hint goes. */
  fullListDone: boolean;
}

const NO_CATEGORIES: readonly Category[] = [];
const NO_ITEMS: readonly VodItem[] = [];

function listOf(provider: ContentProvider, kind: VodKind, categoryId?: string): Promise<(Movie | Series)[]> {
  return kind === 'movie' ? provider.movies(categoryId) : provider.series(categoryId);
}

/** The movie browser's catalog, selection, search and grid contents. */
export function useMovieBrowse(): VodBrowse {
  return useVodBrowse('movie');
}

/** The series browser's catalog, selection, search and grid contents. */
export function useSeriesBrowse(): VodBrowse {
  return useVodBrowse('series');
}

function useVodBrowse(kind: VodKind): VodBrowse {
  const { t } = useApp();
  const provider = useProvider();
  const listProgress = useLoadProgress(provider);
  const library = useLibrary();
  const access = useCategoryAccess(kind);
  const [chosen, setChosen] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // The source whose full list has answered, and whether it arrived: another source counts as not loaded without a reset.
  const [fullList, setFullList] = useState<{ of: ContentProvider; loaded: boolean } | null>(null);
  const fullLoaded = provider !== null && fullList?.of === provider && fullList.loaded;
  // A failed full list ends the loading hint too (the categories show the failure).
  const fullListDone = provider !== null && fullList?.of === provider;

  const categoriesLoad = useAsync(() => (provider ? provider.categories(kind) : Promise.resolve([])), [provider, kind, fullLoaded]);
  const categories = categoriesLoad.data ?? NO_CATEGORIES;
  // Nothing chosen yet: the first open category once the list is in.
  const selected = chosen ?? firstSelection(categories, access);

  // The full list, asked for after the first requests; the source shares it with search and the categories.
  useEffect(() => {
    if (!provider) return;
    let live = true;
    const timer = setTimeout(() => {
      listOf(provider, kind).then(
        (items) => {
          if (!live) return;
          setFullList({ of: provider, loaded: true });
          // Ready for the first keystroke of a search.
          void foldNamesAhead(items);
        },
        () => {
          if (live) setFullList({ of: provider, loaded: false });
        },
      );
    }, VOD_TIMING.fullListDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [provider, kind]);

  const sourceCategory = selected !== null && !isFixedEntry(selected) && !access.isLocked(selected) ? selected : null;
  const itemsLoad = useAsync<CategoryItems>(
    provider && sourceCategory !== null ? () => listOf(provider, kind, sourceCategory).then((items) => ({ category: sourceCategory, items })) : null,
    [provider, kind, sourceCategory],
  );
  const inSearch = selected === VOD_SEARCH;
  const searching = inSearch && searchWanted(search);
  const searchLoad = useAsync(provider && searching ? () => listOf(provider, kind) : null, [provider, kind, searching]);
  const searchList = searchLoad.data;
  const folded = useMemo(() => (searchList ? foldNames(searchList) : []), [searchList]);
  const results = useMemo(() => (inSearch && searchList ? searchVod(searchList, folded, search, access) : NO_ITEMS), [inSearch, searchList, folded, search, access]);

  const progress = library.continueWatching(kind === 'movie' ? 'movie' : 'episode');
  const continued = useMemo(() => continueCards(kind, progress), [kind, progress]);
  const favorites: readonly VodItem[] = library.favorites(kind);

  const entries = useMemo(
    () =>
      vodEntries(categories, access, { search: t('vod.search'), continue: t('vod.continue'), favorites: t('vod.favorites') }, {
        continue: continued.length,
        favorites: favorites.length,
      }),
    [categories, access, t, continued.length, favorites.length],
  );

  const { fresh, counting } = gridSource({ selected, continued, favorites, results, searching, searchLoad, sourceCategory, itemsLoad });
  // While a newly selected category loads, the grid keeps the cards it had (of whichever entry).
  const [held, setHeld] = useState<readonly VodItem[]>(NO_ITEMS);
  if (fresh !== null && fresh !== held) setHeld(fresh);

  return {
    kind,
    access,
    entries,
    selected,
    choose: setChosen,
    search,
    setSearch,
    column: { state: columnState(categoriesLoad), error: categoriesLoad.error, reload: categoriesLoad.reload, progress: listProgress },
    items: fresh ?? held,
    counting,
    searching,
    searchBusy: searching && searchLoad.loading,
    fullListDone,
  };
}
