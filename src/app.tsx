import { Component, lazy, Suspense, type ReactNode } from 'react';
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
import '@fontsource/zen-kaku-gothic-new/400.css';
import '@fontsource/zen-kaku-gothic-new/500.css';
import '@fontsource/zen-kaku-gothic-new/700.css';
import './theme.css';
import { ROUTES } from './routes';
import { SignInScreen } from './signin_screen';
import { queryClient } from './state/query_client';

setupIonicReact({ mode: 'md' });

// Screens pushed on top, each its own chunk (the PDF viewer carries pdf.js).
const MessageDetail = lazy(() =>
  import('./ui/message/message_detail').then((m) => ({ default: m.MessageDetail })),
);
const PDFRoute = lazy(() => import('./ui/common_pdfview').then((m) => ({ default: m.PDFRoute })));
const DocumentImage = lazy(() => import('./ui/document_pages').then((m) => ({ default: m.DocumentImage })));
const DocumentWeb = lazy(() => import('./ui/document_pages').then((m) => ({ default: m.DocumentWeb })));

function Pushed(props: { children: ReactNode }) {
  return (
    <ErrorBoundary>
      <Suspense fallback={null}>{props.children}</Suspense>
    </ErrorBoundary>
  );
}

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
                <Route path={ROUTES.message} element={<Pushed children={<MessageDetail />} />} />
                <Route path={ROUTES.pdf} element={<Pushed children={<PDFRoute />} />} />
                <Route path={ROUTES.documentImage} element={<Pushed children={<DocumentImage />} />} />
                <Route path={ROUTES.documentWeb} element={<Pushed children={<DocumentWeb />} />} />
              </Routes>
            </IonRouterOutlet>
          </IonReactRouter>
        </QueryClientProvider>
      </ErrorBoundary>
    </IonApp>
  );
}
