import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StatusBar } from 'react-native';
import { isTV } from '../core/formFactor';
import { FocusRoot } from '../platform/focus';
import { KitPreview, isKitPreview } from '../ui/KitPreview';
import { PlayerLabRoot, isPlayerLab } from '../player/labEntry';
import { SCREENS } from './screens';
import { createServices } from './services';
import { ServicesProvider } from './state/ServicesProvider';
import { Canvas } from './shell/Canvas';
import { PortraitHint } from './shell/PortraitHint';
import { createNavigationStore } from './shell/navigation';
import { StackView } from './shell/StackView';

/**
 * The root view, registered as "TolvoPlayer": TV focus (with focus tracking) for its whole life,
 * the 960-unit canvas, the app's services (built once, here) and the screen stack.
 */
export function App() {
  const [navigation] = useState(() => createNavigationStore('Splash'));
  if (isPlayerLab()) return <PlayerLabRoot />;
  if (isKitPreview()) {
    return (
      <AppServices>
        <KitPreview />
      </AppServices>
    );
  }
  return (
    <FocusRoot keepFocus={isTV()}>
      <Canvas>
        <AppServices>
          <StatusBar hidden />
          <StackView store={navigation} screens={SCREENS} />
          <PortraitHint />
        </AppServices>
      </Canvas>
    </FocusRoot>
  );
}

/** Builds the services on first mount, keeps them for the life of the root, and runs them while mounted. */
function AppServices({ children }: { children: ReactNode }) {
  const [services] = useState(createServices);
  useEffect(() => services.start(), [services]);
  return <ServicesProvider services={services}>{children}</ServicesProvider>;
}
