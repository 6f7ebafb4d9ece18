import type { Channel, ContentProvider, Programme } from '../content/catalog';
import { formatTime } from '../core/format';
import type { Translator } from '../core/i18n/translate';
import { currentGuideTime, nowPlaying } from '../content/epg';
import { useEpg } from '../ui/live/useEpg';
import type { PlayerParams } from '../app/shell/playerRoute';

export interface PlayerTitles {
  /** "12  Metro 24" for a channel, else the title given. */
  title: string;
  /** The programme on now for a channel, else the subtitle given. */
  subtitle: string | null;
  /** For a live channel, the programme after the one on now, when the guide has it. */
  next: string | null;
  /** The guide's time now, formatted. */
  clock: string;
  /** For a live channel, the programme on now by its guide. */
  programme: Programme | null;
}

/** The info bar's lines: what plays, and for a live channel what is on now by its guide. */
export function usePlayerTitles(params: PlayerParams, channel: Channel | null, provider: ContentProvider | null, timeOffsetMinutes: number, t: Translator): PlayerTitles {
  const live = params.kind === 'live';
  const guide = useEpg(live ? channel : null, provider, 0);
  const guideNow = currentGuideTime(timeOffsetMinutes);
  const playing = live ? nowPlaying(guide, guideNow) : null;
  const programme = playing?.current ?? null;
  // The first one still to start: after the one on now, or the first of a gap in the guide.
  const next = playing?.upcoming.find((p) => p.start > guideNow && p !== programme) ?? null;
  return {
    title: live ? (channel ? `${channel.num}  ${channel.name}` : '') : params.title,
    subtitle: programme
      ? `${t('live.now')}: ${programme.title} · ${formatTime(programme.start)}–${formatTime(programme.end)}`
      : live
        ? null
        : params.subtitle || null,
    next: next ? `${t('live.next')}: ${formatTime(next.start)} ${next.title}` : null,
    clock: formatTime(guideNow),
    programme,
  };
}
