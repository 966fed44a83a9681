// The root: picks the theme from the state record and holds the screens.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MyHomePage } from '../screens/home/MyHomePage';
import { state } from '../state/globalVariable';
import { DialogHost } from '../shell/dialogs';
import { whenIdle } from '../shell/idle';
import { lazyScreen } from '../shell/lazyScreen';
import { NavigationBridge } from '../shell/navigation';
import { useThemeRoot } from '../shell/themeRoot';

// After a screen change the focus lands on the new screen's title, or on the control that opened
// the screen it returns to (shell/screenFocus).
setupIonicReact({ mode: 'md', focusManagerPriority: ['heading'] });

const history = lazyScreen(() => import('../screens/history/HistoryScreen'));
const result = lazyScreen(() => import('../screens/result/ResultScreen'));
const savedAudio = lazyScreen(() => import('../screens/saved_audio/SavedAudioScreen'));
const conversation = lazyScreen(() => import('../screens/conversation/ConversationScreen'));
const HistoryScreen = history.Screen;
const ResultScreen = result.Screen;
const SavedAudioScreen = savedAudio.Screen;
const ConversationScreen = conversation.Screen;

/** A result or saved-audio route loaded directly, with nothing translated yet, goes home. */
function RequireTranslation({ children }: { children: React.ReactNode }) {
  if (state.inputText === '') return <Navigate to="/" replace />;
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * The code of the History, result and saved-audio screens, fetched when the page is first idle: their
 * first visits then render at once (a first translation waited some 300 ms more for its result).
 */
function usePreloadedScreens(): void {
  useEffect(() => {
    whenIdle(() => {
      for (const preload of [history.preload, result.preload, savedAudio.preload, conversation.preload]) {
        void preload().catch(() => {});
      }
    });
  }, []);
}

export function MyApp() {
  useThemeRoot();
  usePreloadedScreens();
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
          <Route path="/saved-audio" element={<Navigate to="/" replace />} />
          <Route
            path="/saved-audio/:screen"
            element={
              <RequireTranslation>
                <SavedAudioScreen />
              </RequireTranslation>
            }
          />
          <Route path="/history" element={<HistoryScreen />} />
          <Route path="/conversation" element={<ConversationScreen />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
}
