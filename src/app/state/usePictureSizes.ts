import { useEffect, useSyncExternalStore } from 'react';
import type { PictureSizeStore } from '../../core/pictureSizeStore';
import type { PictureSizes } from '../../core/pictureSizes';
import { useServices } from './ServicesProvider';

/** The picture sizes chosen per channel or title (read from storage on first use), and how to choose one. */
export function usePictureSizes(): { sizes: PictureSizes; set: PictureSizeStore['set'] } {
  const { pictureSizes } = useServices();
  useEffect(() => void pictureSizes.load(), [pictureSizes]);
  const sizes = useSyncExternalStore(pictureSizes.subscribe, pictureSizes.getSnapshot, pictureSizes.getSnapshot);
  return { sizes, set: pictureSizes.set };
}
