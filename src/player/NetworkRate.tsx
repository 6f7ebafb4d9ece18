/*
 * Shows the current download rate as a small text label, fed by a sampler that runs from an
 * effect. Sampling starts when the label becomes active and stops through the effect's cleanup
 * when it turns inactive or unmounts.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useIsTopScreen } from '../app/shell/StackView';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import { getForegroundState } from '../platform/lifecycle/appState';
import { realClock } from './playbackController';
import { rateLabel, startRateSampling } from './networkRate';

/** The download rate label; samples only while its screen has navigation focus. */
export function NetworkRate({ focused }: { focused?: boolean }) {
  const top = useIsTopScreen();
  // An explicit `focused`, even false, wins over the screen's own place in the stack.
  const active = focused ?? top;
  const [rate, setRate] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return;
    // The returned function is the effect's cleanup; dropping it would leave old samplers running.
    return startRateSampling({
      getSample: () => TolvoDevice.getNetworkSample(),
      isActive: () => getForegroundState() === 'active',
      onRate: setRate,
      clock: realClock,
    });
  }, [active]);
  if (!active) return null;
  return (
    <Text style={styles.rate} testID="network-rate">
      {rateLabel(rate)}
    </Text>
  );
}

const styles = StyleSheet.create({
  rate: { textAlign: 'right', fontVariant: ['tabular-nums'], fontSize: 12, color: '#cfd6e0' },
});
