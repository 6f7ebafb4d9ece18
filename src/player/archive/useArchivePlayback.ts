import { useCallback, useEffect, useRef, useState } from 'react';
import type { Channel, ContentProvider, Programme } from '../../content/catalog';
import { deviceZone } from '../../content/archive/panelZone';
import { openArchive, probeArchive } from '../../content/archive/openArchive';
import type { PlaylistStatsState } from '../../content/stats/statsStore';
import { ARCHIVE_TIMING, programmeSecs, requestAt, seekTarget } from './archiveTimeline';
import type { ArchiveRequest } from './archiveTimeline';
import type { XtreamArchiveForm } from '../../content/archive/archiveAddress';

/** Where an archive playback stands: the programme, the request for it, and what the provider answered. */
export interface ArchivePlayback {
  programme: Programme;
  request: ArchiveRequest;
  /** The address that plays; null while it is being found, or after a refusal. */
  url: string | null;
  /** The provider has no such recording (or could not be reached for it). */
  refused: boolean;
  /** Xtream: the form that answered; timeshift.php names no format, its streams are MPEG-TS. */
  form: XtreamArchiveForm | null;
  /** Seconds into the programme to show: a pending seek's target, else where playback is. */
  shownPosition(playedSecs: number): number;
  /** Seeks by seconds from where playback is; presses close together make one request. */
  seekBy(seconds: number, playedSecs: number): void;
  seekTo(seconds: number): void;
  /** Plays another programme of the channel from its start. */
  play(programme: Programme): void;
}

interface Requested {
  programme: Programme;
  request: ArchiveRequest;
  /** Counts requests: a seek to the minute already playing asks anew too. */
  serial: number;
}

type Opened = { serial: number; url: string | null; refused: boolean; form: XtreamArchiveForm | null };

/**
 * One programme of a channel from the archive: finds the address the provider answers (the
 * form it answered last first, then the other once), remembers that form for the playlist,
 * and turns seeks into new requests at the target's minute.
 */
export function useArchivePlayback(
  channel: Channel | null,
  first: Programme,
  provider: ContentProvider | null,
  playlistId: string | null,
  stats: { getSnapshot(): PlaylistStatsState },
  headers: Readonly<Record<string, string>> | undefined,
): ArchivePlayback {
  const [requested, setRequested] = useState<Requested>({ programme: first, request: { offset: 0, startAt: 0 }, serial: 0 });
  const [opened, setOpened] = useState<Opened | null>(null);
  const [pending, setPending] = useState<number | null>(null);
  const pendingRef = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const headersRef = useRef(headers);
  useEffect(() => {
    headersRef.current = headers;
  });

  useEffect(() => {
    if (!channel || !provider) return;
    let stale = false;
    const { programme, request, serial } = requested;
    const record = playlistId ? stats.getSnapshot().stats[playlistId] : undefined;
    let candidates: ReturnType<NonNullable<ContentProvider['archiveUrls']>> = [];
    try {
      candidates =
        provider.archiveUrls?.(channel, { start: programme.start + request.offset * 1000, end: programme.end }, {
          now: Date.now(),
          deviceZone: deviceZone(),
          panelZone: record?.panelZone,
          preferredForm: record?.archiveForm,
        }) ?? [];
    } catch {
      // A source that cannot form addresses yet has none to offer.
    }
    void openArchive(candidates, (url) => probeArchive(url, headersRef.current)).then((result) => {
      if (stale) return;
      if (result.ok && result.form && playlistId) stats.getSnapshot().rememberArchiveForm(playlistId, result.form);
      setOpened({ serial, url: result.ok ? result.url : null, refused: !result.ok, form: result.ok ? (result.form ?? null) : null });
    });
    return () => {
      stale = true;
    };
  }, [requested, channel, provider, playlistId, stats]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const current = opened?.serial === requested.serial ? opened : null;
  const duration = programmeSecs(requested.programme);

  const commit = useCallback((target: number) => {
    pendingRef.current = null;
    setPending(null);
    setRequested((r) => ({ ...r, request: requestAt(target), serial: r.serial + 1 }));
  }, []);

  const seekBy = useCallback(
    (seconds: number, playedSecs: number) => {
      const from = pendingRef.current ?? requested.request.offset + playedSecs;
      const target = seekTarget(from, seconds, duration);
      pendingRef.current = target;
      setPending(target);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        commit(target);
      }, ARCHIVE_TIMING.seekSettleMs);
    },
    [requested.request.offset, duration, commit],
  );

  const seekTo = useCallback(
    (seconds: number) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      commit(seekTarget(seconds, 0, duration));
    },
    [duration, commit],
  );

  const play = useCallback((programme: Programme) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pendingRef.current = null;
    setPending(null);
    setRequested((r) => ({ programme, request: { offset: 0, startAt: 0 }, serial: r.serial + 1 }));
  }, []);

  return {
    programme: requested.programme,
    request: requested.request,
    url: current?.url ?? null,
    refused: current?.refused ?? false,
    form: current?.form ?? null,
    shownPosition: (played) => pending ?? Math.min(duration, requested.request.offset + played),
    seekBy,
    seekTo,
    play,
  };
}
