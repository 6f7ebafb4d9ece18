import { useId } from 'react';
import { View } from 'react-native';
import { Svg, Defs, LinearGradient, Path, Stop } from '../platform/svg/svg';
import { colors } from '../ui';
import { DETAIL_LAYOUT, starFills } from './detailRules';

/** A five-pointed star on a 24 × 24 box. */
const STAR = 'M12 2 L14.94 8.45 L22 9.27 L16.76 14.06 L18.18 21 L12 17.5 L5.82 21 L7.24 14.06 L2 9.27 L9.06 8.45 Z';

export interface StarsProps {
  /** 0 to 10; nothing is drawn without a rating above 0. */
  rating?: number;
  size?: number;
  testID?: string;
}

/** Five stars for a 0–10 rating, each filled from the left in the accent colour with a hard edge. */
export function Stars({ rating, size = DETAIL_LAYOUT.starSize, testID }: StarsProps) {
  // Ids of its own: url(#…) takes the first element with the id anywhere in the page.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const fills = starFills(rating);
  if (!fills) return null;
  return (
    <View testID={testID} accessibilityLabel={`${rating}/10`} style={{ flexDirection: 'row', gap: DETAIL_LAYOUT.starGap }}>
      {fills.map((fill, i) => {
        const grad = `tolvoStar${id}n${i}`;
        return (
          <Svg key={i} width={size} height={size} viewBox="0 0 24 24" pointerEvents="none" aria-hidden>
            <Defs>
              {/* Two stops at one offset: a hard edge, not a blend. */}
              <LinearGradient id={grad} x1="0" y1="0" x2="1" y2="0">
                <Stop offset={fill} stopColor={colors.accent} stopOpacity={1} />
                <Stop offset={fill} stopColor={colors.border} stopOpacity={1} />
              </LinearGradient>
            </Defs>
            <Path d={STAR} fill={`url(#${grad})`} stroke={fill > 0 ? colors.accent : colors.border} strokeWidth={1.2} strokeLinejoin="round" />
          </Svg>
        );
      })}
    </View>
  );
}
