import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useApp } from './state/useApp';
import { Background, Logo, colors } from '../ui';
import type { ScreenProps } from './shell/StackView';

/**
 * The bottom of the stack while the app starts: it gives way to Home the moment the app state
 * store is ready (no minimum time), replacing itself so that Back never returns here.
 */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const { ready } = useApp();
  useEffect(() => {
    if (ready) navigation.replace('Home');
  }, [ready, navigation]);
  return (
    <Background testID="splash">
      <View style={styles.centre}>
        <Logo size={75} />
        <ActivityIndicator size="large" color={colors.accent} style={styles.busy} />
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busy: { marginTop: 24 },
});
