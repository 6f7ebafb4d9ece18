/**
 * Finding the archive address a provider answers: each candidate is asked once, in order. Only
 * a refusal (404 or a 5xx) moves on to the next form; nothing is retried, so a programme the
 * archive does not hold ends in one clear answer instead of a loop.
 */
import { HttpError, httpGet } from '../http/http';
import type { ArchiveCandidate, XtreamArchiveForm } from './archiveAddress';

export const ARCHIVE_PROBE_TIMEOUT_MS = 15_000;

export type ArchiveOpening =
  | { ok: true; url: string; form?: XtreamArchiveForm }
  /** `refused`: the provider answered that it has no such recording; otherwise it could not be reached. */
  | { ok: false; refused: boolean };

function isRefusal(err: unknown): boolean {
  return err instanceof HttpError && err.status !== undefined && (err.status === 404 || err.status >= 500);
}

/** Asks for the start of the stream only: the headers tell, the body is left unread. */
export async function probeArchive(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
  const response = await httpGet(url, ARCHIVE_PROBE_TIMEOUT_MS, headers);
  response.discard();
}

export async function openArchive(candidates: readonly ArchiveCandidate[], probe: (url: string) => Promise<void> = probeArchive): Promise<ArchiveOpening> {
  if (candidates.length === 0) return { ok: false, refused: true };
  for (const candidate of candidates) {
    try {
      await probe(candidate.url);
      return candidate.form ? { ok: true, url: candidate.url, form: candidate.form } : { ok: true, url: candidate.url };
    } catch (err) {
      if (!isRefusal(err)) return { ok: false, refused: false };
    }
  }
  return { ok: false, refused: true };
}
