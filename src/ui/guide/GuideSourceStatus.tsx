import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../../app/state/useApp';
import type { ContentProvider, GuideSourceState } from '../../content/catalog';
import { reasonText } from '../../content/errors';
import type { Translator } from '../../core/i18n/translate';
import { colors, font } from '../tokens';
import { useGuideStatus } from './useGuideStatus';

const MB = 1024 * 1024;

/** What one guide address has to say, or null while it simply shows its guide. */
export function sourceLine(source: GuideSourceState, t: Translator): { text: string; problem: boolean } | null {
  const problem = source.failure ?? source.fault;
  if (source.state === 'loading' && source.progress) {
    const { phase, received, total } = source.progress;
    if (phase === 'parse') return { text: t('guide.reading'), problem: false };
    const percent = total > 0 ? `${Math.min(100, Math.floor((received * 100) / total))} %` : received > 0 ? `${(received / MB).toFixed(1)} MB` : '';
    return { text: t('guide.downloading', { percent }).trim(), problem: false };
  }
  if (!problem) return null;
  const reason = reasonText(problem, t, 'guide') ?? t('content.loadError');
  return { text: t('guide.sourceFailed', { address: source.address, reason }), problem: true };
}

/** One small line per guide address that is loading or failed: the grid's header shows it. */
export function GuideSourceStatus({ provider }: { provider: ContentProvider | null }) {
  const { t } = useApp();
  const status = useGuideStatus(provider);
  const lines = status.sources.map((s) => sourceLine(s, t)).filter((l): l is { text: string; problem: boolean } => l !== null);
  if (lines.length === 0) return null;
  return (
    <View style={styles.box} testID="guide-source-status">
      {lines.slice(0, 2).map((line, i) => (
        // One source's line may wrap once, so its reason reads whole; two take a line each.
        <Text key={i} style={[styles.line, line.problem ? styles.problem : null]} numberOfLines={lines.length === 1 ? 2 : 1}>
          {line.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 280, flexShrink: 0 },
  line: { color: colors.textMuted, fontSize: font.caption, textAlign: 'right' },
  problem: { color: colors.warning },
});
