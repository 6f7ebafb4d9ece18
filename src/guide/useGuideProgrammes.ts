import { startTransition, useEffect, useRef, useState } from 'react';
import type { Channel, ContentProvider, Programme } from '../content/catalog';
import { useGuideVersion } from '../ui/guide/useGuideStatus';

export const GUIDE_LOADING = {
  /** Rows passed quickly (a held key, page after page) ask for nothing: the load waits for focus to rest. */
  settleMs: 120,
  /** Guide requests at once; the rest wait their turn, and those scrolled away are never sent. */
  parallel: 6,
  /**
   * Answers arriving this close together are drawn in one go, and as a draw that key presses
   * go before: on a slow box a draw per answer would hold the keys a moment each time.
   */
  batchMs: 50,
} as const;

interface Cache {
  provider: ContentProvider | null;
  byChannel: ReadonlyMap<string, readonly Programme[]>;
}

const NOTHING: ReadonlyMap<string, readonly Programme[]> = new Map();

/**
 * The programmes of the rows [from, to) of `channels`, asked of the provider once the range has
 * settled, kept per channel for the life of the screen. An answer for another provider is
 * dropped, and a failure counts as no guide. Rows not loaded yet read as undefined.
 */
export function useGuideProgrammes(
  provider: ContentProvider | null,
  channels: readonly Channel[],
  from: number,
  to: number,
  settleMs: number = GUIDE_LOADING.settleMs,
  batchMs: number = GUIDE_LOADING.batchMs,
): ReadonlyMap<string, readonly Programme[]> {
  const [cache, setCache] = useState<Cache>({ provider, byChannel: NOTHING });
  // A refreshed guide: the rows shown keep their programmes until the new ones arrive, then are asked again.
  const version = useGuideVersion(provider);
  const stale = useRef<{ version: number; ids: Set<string> }>({ version, ids: new Set() });
  // What is asked or on its way, for the provider it was asked of.
  const asked = useRef<{ provider: ContentProvider | null; ids: Set<string> }>({ provider, ids: new Set() });
  const wanted = useRef<ReadonlySet<string>>(new Set());
  const running = useRef(0);
  const queue = useRef<Channel[]>([]);
  const current = cache.provider === provider ? cache.byChannel : NOTHING;
  const loaded = useRef(current);
  useEffect(() => {
    loaded.current = current;
  });
  // An answer arriving after a newer range was set pumps the newer queue.
  const pumpLatest = useRef<() => void>(() => undefined);
  const alive = useRef(true);
  const askedYet = useRef(false);
  // Answers not drawn yet, for the provider they came from.
  const arrived = useRef<{ provider: ContentProvider; byChannel: Map<string, readonly Programme[]> } | null>(null);
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      queue.current = [];
      if (flushTimer.current !== null) clearTimeout(flushTimer.current);
      flushTimer.current = null;
      arrived.current = null;
    };
  }, []);

  useEffect(() => {
    if (!provider) return;
    if (asked.current.provider !== provider) {
      asked.current = { provider, ids: new Set() };
      queue.current = [];
    }
    if (stale.current.version !== version) {
      stale.current = { version, ids: new Set(loaded.current.keys()) };
      asked.current = { provider, ids: new Set() };
      queue.current = [];
    }
    // The rows an opening shows are asked for at once: there is no scroll to settle yet.
    const wait = askedYet.current ? settleMs : 0;
    const settle = setTimeout(() => {
      askedYet.current = true;
      const rows = channels.slice(from, to);
      wanted.current = new Set(rows.map((channel) => channel.id));
      const fresh = rows.filter((channel) => (!loaded.current.has(channel.id) || stale.current.ids.has(channel.id)) && !asked.current.ids.has(channel.id));
      // The newest range first: the rows on screen now matter more than those asked before.
      queue.current = [...fresh, ...queue.current.filter((channel) => wanted.current.has(channel.id) && !fresh.includes(channel))];
      pump();
    }, wait);

    function store(id: string, programmes: readonly Programme[]): void {
      if (!provider) return;
      if (arrived.current?.provider !== provider) arrived.current = { provider, byChannel: new Map() };
      arrived.current.byChannel.set(id, programmes);
      // The first answer of a grid showing none is drawn at once: the opening waits for it.
      if (batchMs <= 0 || loaded.current.size === 0) flush();
      else flushTimer.current ??= setTimeout(flush, batchMs);
    }

    function flush(): void {
      flushTimer.current = null;
      const batch = arrived.current;
      arrived.current = null;
      if (!batch || !alive.current) return;
      startTransition(() =>
        setCache((prev) => {
          const next = new Map(prev.provider === batch.provider ? prev.byChannel : NOTHING);
          for (const [id, programmes] of batch.byChannel) next.set(id, programmes);
          return { provider: batch.provider, byChannel: next };
        }),
      );
    }

    function pump(): void {
      while (alive.current && running.current < GUIDE_LOADING.parallel && queue.current.length > 0) {
        const channel = queue.current.shift() as Channel;
        if (!wanted.current.has(channel.id) || asked.current.ids.has(channel.id) || !provider) continue;
        const run = asked.current;
        run.ids.add(channel.id);
        running.current++;
        (provider.gridEpg ? provider.gridEpg(channel) : provider.epg(channel)).then(
          (list) => done(run, channel.id, list),
          () => done(run, channel.id, []),
        );
      }
    }

    function done(run: typeof asked.current, id: string, programmes: readonly Programme[]): void {
      running.current--;
      // An answer for the provider before is dropped; one for this provider is kept even after
      // the rows scrolled away, so coming back draws it at once.
      if (!alive.current) return;
      // A dropped answer still frees its place for the rows asked since (a refreshed guide asks again).
      if (asked.current !== run) return pumpLatest.current();
      stale.current.ids.delete(id);
      store(id, programmes);
      pumpLatest.current();
    }

    pumpLatest.current = pump;
    return () => clearTimeout(settle);
  }, [provider, channels, from, to, settleMs, batchMs, version]);

  return current;
}
