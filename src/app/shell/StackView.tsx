import { Activity, createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { addBackHandler } from '../../platform/back/backHandler';
import type { FocusHandle } from '../../platform/device/types';
import { FocusManager, FocusScope } from '../../platform/focus';
import { colors } from '../../ui/tokens';
import type { Navigation, NavigationStore, RouteName, RouteParams, StackEntry } from './navigation';

export interface ScreenProps<R extends RouteName = RouteName> {
  navigation: Navigation;
  params: RouteParams[R];
}

export type ScreenTable = { [R in RouteName]: ComponentType<ScreenProps<R>> };

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation must be used inside the screen stack');
  return navigation;
}

/** Whether the screen that calls it is the top of the stack (covered screens are suspended). */
const TopContext = createContext(true);
export const useIsTopScreen = (): boolean => useContext(TopContext);

function Screen({ entry, screens, navigation, top }: { entry: StackEntry; screens: ScreenTable; navigation: Navigation; top: boolean }) {
  const Component = screens[entry.name] as ComponentType<ScreenProps>;
  // The control that had focus when this screen was covered gets it back when the screen is on
  // top again. Recorded in the layout phase, before the covering screen's first focus moves it.
  const resumeAt = useRef<FocusHandle | null>(null);
  useLayoutEffect(() => {
    if (!top) resumeAt.current = FocusManager.getFocused();
  }, [top]);
  // A passive effect of the parent runs after the revealed screen's own effects, whose preferred
  // controls would otherwise take focus again on every return.
  useEffect(() => {
    const handle = resumeAt.current;
    if (!top || handle === null) return;
    resumeAt.current = null;
    FocusManager.focus(handle);
  }, [top]);
  return (
    // Covered screens are unreachable by the arrows, stay alive, and are not redrawn until on top again.
    <FocusScope active={top} style={styles.screen}>
      <Activity mode={top ? 'visible' : 'hidden'}>
        <TopContext.Provider value={top}>
          <Component navigation={navigation} params={entry.params} />
        </TopContext.Provider>
      </Activity>
    </FocusScope>
  );
}

/** The screen stack; the Back key closes the top screen unless something newer takes it first. */
export function StackView({ store, screens }: { store: NavigationStore; screens: ScreenTable }) {
  const stack = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Asked after everything else: dialogs, PIN pads and overlays take the key first.
  useEffect(() => addBackHandler(() => store.goBack(), true), [store]);
  return (
    <NavigationContext.Provider value={store}>
      {stack.map((entry, i) => (
        <Screen key={entry.key} entry={entry} screens={screens} navigation={store} top={i === stack.length - 1} />
      ))}
    </NavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bg },
});
