import { useCallback } from 'react';
import type { Navigation } from '../../app/shell/navigation';
import type { Channel, Programme } from '../../content/catalog';
import { canStartOver } from '../../content/archive/catchup';
import { currentGuideTime } from '../../content/epg';

/**
 * On a live channel that keeps an archive: watching the programme on now from its start, in
 * place of the live picture (Back from it returns to live). Undefined when it cannot be done.
 */
export function useStartOver(navigation: Pick<Navigation, 'replace'>, channel: Channel | null, programme: Programme | null, channels: readonly Channel[], timeOffsetMinutes: number): (() => void) | undefined {
  const possible = channel !== null && canStartOver(channel.archive, programme, currentGuideTime(timeOffsetMinutes));
  const start = useCallback(() => {
    if (!channel || !programme) return;
    const at = channels.findIndex((c) => c.id === channel.id);
    navigation.replace('Archive', at >= 0 ? { programme, channelIndex: at, channels } : { programme, channelIndex: 0, channels: [channel] });
  }, [navigation, channel, programme, channels]);
  return possible ? start : undefined;
}
