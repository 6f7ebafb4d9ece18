/**
 * The programme grid's pieces around the rows, each drawn again only when what it shows
 * changes: a key press on the grid redraws the focused programme's lines and little else.
 */
import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { formatDate } from '../core/format';
import type { Translator } from '../core/i18n/translate';
import { FocusGroup } from '../platform/focus';
import { FocusButton, PhoneBack, colors, font, spacing } from '../ui';
import type { BackNavigation } from '../ui';
import { dayName } from './guideRules';

export interface GuideHeaderProps {
  t: Translator;
  navigation: BackNavigation;
  categoryName: string;
  /** The day the grid shows, as named beside today (see dayLabel): a time move within it redraws nothing here. */
  day: string;
  canDayBack: boolean;
  canDayOn: boolean;
  clock: string;
  /** What the guide's own loading says, beside the controls. */
  status?: ReactNode;
  onCategory: () => void;
  onNow: () => void;
  onDay: (dir: -1 | 1) => void;
}

export const GuideHeader = memo(function GuideHeader(props: GuideHeaderProps) {
  const { t, navigation, categoryName, day, canDayBack, canDayOn, clock, status, onCategory, onNow, onDay } = props;
  return (
    <View style={styles.header}>
      <PhoneBack navigation={navigation} testID="guide-back" />
      <Text style={styles.title}>{t('guide.title')}</Text>
      {/* Up from the grid always comes in at the category, then Right walks the controls. */}
      <FocusGroup remember={false} style={styles.controls}>
        <FocusButton label={categoryName} icon="list" onPress={onCategory} testID="guide-category" />
        <FocusButton label={t('live.now')} onPress={onNow} testID="guide-now" />
        <FocusButton icon="back" a11yLabel={t('guide.prevDay')} disabled={!canDayBack} onPress={() => onDay(-1)} testID="guide-day-back" />
        <Text style={styles.day} numberOfLines={1} testID="guide-day">
          {day}
        </Text>
        <FocusButton icon="chevronRight" a11yLabel={t('guide.nextDay')} disabled={!canDayOn} onPress={() => onDay(1)} testID="guide-day-on" />
      </FocusGroup>
      <View style={styles.spacer}>{status}</View>
      <Text style={styles.clock} testID="guide-clock">
        {clock}
      </Text>
    </View>
  );
});

/** How the header names the day holding `time`: yesterday, today or tomorrow, else its date. */
export function dayLabel(t: Translator, time: number, now: number): string {
  const named = dayName(time, now);
  return named ? t(`guide.${named}`) : formatDate(time);
}

export interface GuideInfoProps {
  title: string | null;
  line: string;
  description: string;
  /** A further line, such as that the programme can be watched from the archive. */
  note?: string | null;
}

/** The focused programme: its title, its time and channel, its description. */
export const GuideInfo = memo(function GuideInfo({ title, line, description, note }: GuideInfoProps) {
  return (
    <View style={styles.info} testID="guide-info">
      {title !== null ? (
        <>
          <Text style={styles.infoTitle} numberOfLines={1} testID="guide-info-title">
            {title}
          </Text>
          <Text style={styles.infoLine} numberOfLines={1} testID="guide-info-line">
            {line}
          </Text>
          <Text style={styles.infoDesc} numberOfLines={2} testID="guide-info-desc">
            {description}
          </Text>
          {note ? (
            <Text style={styles.infoLine} numberOfLines={1} testID="guide-info-archive">
              {note}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600', marginRight: spacing.sm },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  day: { minWidth: 84, textAlign: 'center', color: colors.text, fontSize: font.body },
  spacer: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  clock: { color: colors.text, fontSize: font.bodyLg },
  info: { height: 66, gap: 2, marginBottom: spacing.sm, overflow: 'hidden', ...({ contain: 'strict' } as unknown as ViewStyle) },
  infoTitle: { color: colors.text, fontSize: font.bodyLg, fontWeight: '600' },
  infoLine: { color: colors.textMuted, fontSize: font.body },
  infoDesc: { color: colors.text, fontSize: font.body },
});
