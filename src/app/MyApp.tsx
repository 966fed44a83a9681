// The root: picks the theme from the state record and holds the screens.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MyHomePage } from '../screens/home/MyHomePage';
import { Appearance, state } from '../state/globalVariable';
import { DialogHost } from './dialogs';
import { NavigationBridge } from './navigation';
import { mendIonicOverlays } from './overlayA11y';
import type { Theme } from './theme';

setupIonicReact({ mode: 'md' });
if (typeof document !== 'undefined') mendIonicOverlays();

const ResultScreen = lazy(() => import('../screens/result/ResultScreen'));
const SavedAudioScreen = lazy(() => import('../screens/saved_audio/SavedAudioScreen'));
const HistoryScreen = lazy(() => import('../screens/history/HistoryScreen'));

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

function useDeviceDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = darkQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => darkQuery().matches,
  );
}

/** The light and dark slots: the decoded pair under Auto, the chosen theme in both otherwise. */
export function themeSlots(): { light: Theme; dark: Theme } {
  if (state.selectedAppearance === Appearance.auto) return { light: state.lightTheme, dark: state.darkTheme };
  return { light: state.selectedTheme, dark: state.selectedTheme };
}

export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  for (const property of [...root.style]) {
    if (property.startsWith('--ion-')) root.style.removeProperty(property);
  }
  for (const [property, value] of Object.entries(theme.properties)) root.style.setProperty(property, value);
  root.classList.toggle('ion-palette-dark', theme.mode === 'dark');
  root.dataset.theme = theme.name;
  root.style.colorScheme = theme.mode;
}

/** Applies the slot the device setting picks, after every build of whoever calls it. */
export function useThemeRoot(): void {
  const deviceDark = useDeviceDark();
  useEffect(() => {
    const slots = themeSlots();
    applyTheme(deviceDark ? slots.dark : slots.light);
  });
}

/** A result or saved-audio route loaded directly, with nothing translated yet, goes home. */
function RequireTranslation({ children }: { children: React.ReactNode }) {
  if (state.inputText === '') return <Navigate to="/" replace />;
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function MyApp() {
  useThemeRoot();
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBridge />
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage title="Translator" />} />
          <Route
            path="/result/:translation"
            element={
              <RequireTranslation>
                <ResultScreen />
              </RequireTranslation>
            }
          />
          <Route path="/result" element={<Navigate to="/" replace />} />
          <Route
            path="/saved-audio"
            element={
              <RequireTranslation>
                <SavedAudioScreen />
              </RequireTranslation>
            }
          />
          <Route
            path="/history"
            element={
              <Suspense fallback={null}>
                <HistoryScreen />
              </Suspense>
            }
          />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
}
