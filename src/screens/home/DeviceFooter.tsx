import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { useServices } from '../../app/state/ServicesProvider';
import { useApp } from '../../app/state/useApp';
import { displayVersion } from '../../core/config';
import { isPhone } from '../../core/formFactor';
import { colors, font } from '../../ui';

/**
 * The device's identity across the bottom of the screen: what a user types into the portal to
 * send playlists here. Values stay blank until the identity is loaded.
 */
export function DeviceFooter({ testID = 'footer' }: { testID?: string }) {
  const { t, identity, portalUrl } = useApp();
  const { version } = useServices().config;
  return (
    <View style={styles.row} testID={testID}>
      <Fact label={t('footer.version')} value={displayVersion(isPhone(), version)} testID={`${testID}-version`} />
      <View style={styles.right}>
        <Fact label={t('footer.deviceId')} value={identity?.deviceId ?? ''} valueStyle={styles.value} testID={`${testID}-device-id`} />
        <Fact label={t('footer.deviceKey')} value={identity?.deviceKey ?? ''} valueStyle={styles.value} testID={`${testID}-device-key`} />
        <Fact label={t('footer.site')} value={portalUrl} valueStyle={styles.site} testID={`${testID}-portal-url`} />
      </View>
    </View>
  );
}

/** "Label: value" as one line, the label and the value each in a text of its own. */
function Fact({ label, value, valueStyle, testID }: { label: string; value: string; valueStyle?: StyleProp<TextStyle>; testID: string }) {
  return (
    <Text style={styles.text} numberOfLines={1}>
      <Text>{label}</Text>:{' '}
      <Text style={valueStyle} testID={testID} selectable>
        {value}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  right: { alignItems: 'flex-end', gap: 1 },
  text: { color: colors.textMuted, fontSize: font.caption },
  value: { color: colors.text, fontWeight: '700' },
  site: { color: colors.accent },
});
