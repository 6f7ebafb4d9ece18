import { useState } from 'react';
import { StatusBar } from 'react-native';
import { AppStateProvider } from '../core/appState/AppStateProvider';
import { LibraryProvider } from '../core/library/LibraryProvider';
import { PlaylistStatsProvider } from '../content/stats/PlaylistStatsProvider';
import { isTV } from '../core/formFactor';
import { FocusRoot } from '../platform/focus';
import { KitPreview, isKitPreview } from '../ui/KitPreview';
import { PlayerLabRoot, isPlayerLab } from '../player/labEntry';
import { SCREENS } from './screens';
import { Canvas } from './shell/Canvas';
import { PortraitHint } from './shell/PortraitHint';
import { createNavigationStore } from './shell/navigation';
import { StackView } from './shell/StackView';

/**
 * The root view, registered as "TolvoPlayer": TV focus (with focus tracking) for its whole life,
 * the 960-unit canvas, the three stores from outermost to innermost, and the screen stack.
 */
export function App() {
  const [navigation] = useState(() => createNavigationStore('Splash'));
  if (isPlayerLab()) return <PlayerLabRoot />;
  if (isKitPreview()) {
    return (
      <AppStateProvider>
        <LibraryProvider>
          <PlaylistStatsProvider>
            <KitPreview />
          </PlaylistStatsProvider>
        </LibraryProvider>
      </AppStateProvider>
    );
  }
  return (
    <FocusRoot keepFocus={isTV()}>
      <Canvas>
        <AppStateProvider>
          <LibraryProvider>
            <PlaylistStatsProvider>
              <StatusBar hidden />
              <StackView store={navigation} screens={SCREENS} />
              <PortraitHint />
            </PlaylistStatsProvider>
          </LibraryProvider>
        </AppStateProvider>
      </Canvas>
    </FocusRoot>
  );
}
