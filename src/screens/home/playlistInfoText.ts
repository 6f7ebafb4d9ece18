import { reasonText } from '../../content/errors';
import type { PlaylistStats } from '../../content/stats/statsStore';
import { countText, formatDate } from '../../core/format';
import type { TranslationKey } from '../../core/i18n/strings';
import type { Translator } from '../../core/i18n/translate';

const SEPARATOR = '  ·  ';

function counted(t: Translator, count: number | undefined, one: TranslationKey, many: TranslationKey): string {
  // Only exactly one takes the singular; an unknown count reads as many.
  return `${countText(count)} ${t(count === 1 ? one : many)}`;
}

/**
 * The lines under a playlist's name, each null when it has nothing to show: its counts (while
 * syncing, once synced, or after a failed sync), why the last sync failed, and its account and
 * update dates. Only a sync that worked has an update date: one under a failure reads as success.
 */
export function playlistInfoText(
  stats: PlaylistStats | undefined,
  syncing: boolean,
  t: Translator,
): { counts: string | null; reason: string | null; meta: string | null } {
  const s = stats ?? {};
  let counts: string | null = null;
  if (syncing || s.syncedAt !== undefined || s.error) {
    counts =
      s.error && !syncing
        ? t('pl.syncError')
        : t('pl.counts', {
            c: counted(t, s.channels, 'pl.w.channel', 'pl.w.channels'),
            m: counted(t, s.movies, 'pl.w.movie', 'pl.w.movies'),
            s: counted(t, s.series, 'pl.w.serie', 'pl.w.series'),
          });
    if (syncing) counts += `${SEPARATOR}${t('pl.syncing')}`;
  }
  const meta: string[] = [];
  if (s.username) meta.push(`${t('pl.user')}: ${s.username}`);
  if (s.expiresAt === null) meta.push(`${t('pl.expires')}: ${t('pl.noExpiry')}`);
  else if (s.expiresAt !== undefined) meta.push(`${t('pl.expires')}: ${formatDate(s.expiresAt)}`);
  if (s.syncedAt !== undefined && !s.error) meta.push(`${t('pl.updated')}: ${formatDate(s.syncedAt)}`);
  const reason = s.error && !syncing ? reasonText(s.reason, t) : null;
  return { counts, reason, meta: meta.length > 0 ? meta.join(SEPARATOR) : null };
}
