import { Component, type ReactNode } from 'react';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route, Routes } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { SignInScreen } from './signin_screen';
import { queryClient } from './state/query_client';

setupIonicReact({ mode: 'md' });

/**
 * Keeps a failing part from taking the app down: the part is left empty. The error itself is logged
 * by the root's error hook.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root application: title, theme and the first screen. */
export function MyApp() {
  return (
    <IonApp>
      <ErrorBoundary>
        <QueryClientProvider client={queryClient}>
          <IonReactRouter>
            <IonRouterOutlet>
              <Routes>
                <Route path="/" element={<SignInScreen />} />
              </Routes>
            </IonRouterOutlet>
          </IonReactRouter>
        </QueryClientProvider>
      </ErrorBoundary>
    </IonApp>
  );
}
