/** Downloading and reading one guide address, conditionally when a stored copy exists. */
import { AppError } from '../../core/errors';
import { httpGetIfChanged, readTextKept } from '../http/http';
import type { Validators } from '../http/http';
import { GUIDE_MAX_BYTES, M3U_TIMEOUTS } from '../m3u/m3uProvider';
import type { Progress } from '../m3u/m3uProvider';
import { parseXmltvGuide } from '../xmltv/xmltvParser';
import { packXmltvGuide } from './guideData';
import type { PackedGuideData } from './guideData';

export type GuideFetchResult = { changed: false } | ({ changed: true; data: PackedGuideData } & Validators);

export interface GuideRequest {
  /** The stored copy's validators: with any, an unchanged guide answers 304 and nothing is read. */
  validators: Validators;
  /** Asked once the text has arrived: programmes that ended before it are left out. */
  cutoffAt: () => number;
  headers?: Readonly<Record<string, string>>;
  onProgress?: Progress;
}

/** Fetches and packs a guide; the app may run it off the UI thread. */
export type GuideFetcher = (url: string, request: GuideRequest) => Promise<GuideFetchResult>;

/**
 * Here, on this thread. A guide read in part keeps its programmes and names its fault; one
 * that yields no programme at all and has a fault fails with it, so a stored copy stays.
 */
export const fetchGuideHere: GuideFetcher = async (url, request) => {
  const response = await httpGetIfChanged(url, request.validators, M3U_TIMEOUTS.guide, request.headers);
  if (!response) return { changed: false };
  const etag = response.header('etag');
  const lastModified = response.header('last-modified');
  const onProgress = request.onProgress;
  const { text, fault } = await readTextKept(response, {
    maxBytes: GUIDE_MAX_BYTES,
    xml: true,
    ...(onProgress ? { onProgress: (received: number, total: number) => onProgress('download', received, total) } : {}),
  });
  onProgress?.('parse', 0, text.length);
  const cutoff = request.cutoffAt();
  const data = packXmltvGuide(parseXmltvGuide(text, cutoff, fault), cutoff);
  if (data.starts.length === 0 && data.fault) throw new AppError(data.fault);
  const result: GuideFetchResult = { changed: true, data };
  if (etag) result.etag = etag;
  if (lastModified) result.lastModified = lastModified;
  return result;
};
