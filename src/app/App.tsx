import { AppStateProvider } from '../core/appState/AppStateProvider';
import { ReadyScreen } from './ReadyScreen';

/** The root view, registered as "TolvoPlayer". */
export function App() {
  return (
    <AppStateProvider>
      <ReadyScreen />
    </AppStateProvider>
  );
}
