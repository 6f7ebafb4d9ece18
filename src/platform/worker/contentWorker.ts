import type { CatalogLoader, GuideLoader } from '../../content/m3u/m3uProvider';

/** Loaders that download and parse in a worker, falling back to the given ones where none can run. */
export declare function offThreadLoaders(fallback: { loadCatalog: CatalogLoader; loadGuide: GuideLoader }): { loadCatalog: CatalogLoader; loadGuide: GuideLoader };
