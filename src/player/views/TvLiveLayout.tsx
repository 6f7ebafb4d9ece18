import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { overlayStyles } from './overlayStyles';

/** A TV's bars over a live channel: the info bar and the remote's hint. */
export function TvLiveLayout({ t, topBar }: { t: Translator; topBar: ReactNode }) {
  return (
    <>
      {topBar}
      <View style={overlayStyles.bottomBar} testID="player-bottom">
        <Text style={overlayStyles.hint}>{t('player.liveHint')}</Text>
      </View>
    </>
  );
}
