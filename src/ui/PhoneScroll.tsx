import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { isPhone } from '../core/formFactor';

/**
 * On a phone a vertical scroll container (taps reach the controls even while the keyboard is
 * up); on a TV the content as it is, since focus moves there, not a finger.
 */
export function PhoneScroll({ children, contentContainerStyle }: { children?: ReactNode; contentContainerStyle?: StyleProp<ViewStyle> }) {
  if (!isPhone()) return <>{children}</>;
  return (
    <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  );
}
