import { Component, lazy, Suspense, useContext, useMemo, type ReactNode } from 'react';
import {
  IonApp,
  IonButton,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Navigate, Route, Routes } from 'react-router-dom';
import { ROUTES } from './const/routes';
// the screen every signed-in start opens: with the app, so that its first draw does not wait on a
// suspended chunk (React holds a revealed boundary back for a while after its fallback showed)
import { HomeScreen } from './home_screen';
import { appUser, firebaseAuth } from './platform/auth';
import type { ScreenNavigator } from './service/authentication';
import { SignInScreen } from './signin_screen';
import { useAccountSession } from './state/account';
import { AccountContext } from './state/account_context';
import { useSignedInUser } from './state/auth_user';
import { ScreenNavigatorContext } from './ui/screen_navigator';
import { UpdateNotice } from './ui/update_notice';

const AddMember = lazy(() => import('./add_member').then((m) => ({ default: m.AddMember })));
const UserScreen = lazy(() => import('./user_screen').then((m) => ({ default: m.UserScreen })));
const Contact = lazy(() => import('./contact').then((m) => ({ default: m.Contact })));
const Policy = lazy(() => import('./policy').then((m) => ({ default: m.Policy })));

setupIonicReact({ mode: 'md' });

const QuestionDetail = lazy(() =>
  import('./ui/question/question_detail').then((m) => ({ default: m.QuestionDetail })),
);
// the PDF viewer's chunk carries pdf.js
const MessageDetail = lazy(() =>
  import('./ui/message/message_detail').then((m) => ({ default: m.MessageDetail })),
);
const PDFRoute = lazy(() => import('./ui/common_pdfview').then((m) => ({ default: m.PDFRoute })));
const DocumentImage = lazy(() => import('./ui/document_pages').then((m) => ({ default: m.DocumentImage })));
const DocumentWeb = lazy(() => import('./ui/document_pages').then((m) => ({ default: m.DocumentWeb })));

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

/** A screen of a signed-in account; after a sign-out the sign-in screen instead. */
function SignedIn({ children }: { children: ReactNode }) {
  const uid = useContext(AccountContext);
  if (!uid) return <Navigate to={ROUTES.signIn} replace />;
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The sign-in screen as a page of the router (after a sign-out). */
function SignInPage() {
  const router = useIonRouter();
  const uid = useContext(AccountContext);
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push(path, direction, action) {
        // a sign-in that changes the account opens its home screen in the account's own session
        if ((appUser(firebaseAuth().currentUser)?.uid ?? null) === uid) router.push(path, direction, action);
      },
    }),
    [router, uid],
  );
  return (
    <IonPage>
      <ScreenNavigatorContext.Provider value={navigator}>
        <SignInScreen />
      </ScreenNavigatorContext.Provider>
    </IonPage>
  );
}

/** A screen pushed on top of the home screen; one that fails leaves only itself empty. */
function Pushed(props: { children: ReactNode }) {
  return (
    <ErrorBoundary>
      <SignedIn>{props.children}</SignedIn>
    </ErrorBoundary>
  );
}

/** The root application: title, theme and the first screen. */
export function MyApp() {
  const uid = useSignedInUser()?.uid ?? null;
  return (
    <IonApp>
      <ErrorBoundary>
        <AccountRoot uid={uid} />
      </ErrorBoundary>
      <UpdateNotice />
    </IonApp>
  );
}

/**
 * The screens of one account, with its own query client and router: a change of account starts
 * them afresh, once the new account's members are read and its request identity is built.
 */
function AccountRoot({ uid }: { uid: string | null }) {
  const { session, preparing } = useAccountSession(uid);
  if (!session.prepared && !preparing.isSuccess) {
    return (
      <IonPage>
        {preparing.isError ? (
          <div className="home-center" role="alert">
            <p>読み込みに失敗しました。</p>
            <IonButton fill="outline" onClick={() => void preparing.refetch()}>
              再試行
            </IonButton>
          </div>
        ) : (
          <div className="home-center">
            <IonSpinner name="circular" className="home-spinner" />
          </div>
        )}
      </IonPage>
    );
  }
  return (
    <AccountContext.Provider value={uid}>
      <QueryClientProvider client={session.client}>
        <IonReactRouter key={uid ?? ''}>
          <IonRouterOutlet>
            <Routes>
              <Route path={ROUTES.signIn} element={<SignInPage />} />
              <Route
                // one home screen for every tab's address (`/home/timetable`)
                path={`${ROUTES.home}/*`}
                element={
                  <SignedIn>
                    <HomeScreen />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.addMember}
                element={
                  <SignedIn>
                    <AddMember />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.user}
                element={
                  <SignedIn>
                    <UserScreen />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.question}
                element={
                  <SignedIn>
                    <QuestionDetail />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.contact}
                element={
                  <SignedIn>
                    <Contact />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.policy}
                element={
                  <SignedIn>
                    <Policy />
                  </SignedIn>
                }
              />
              <Route
                path={ROUTES.message}
                element={
                  <Pushed>
                    <MessageDetail />
                  </Pushed>
                }
              />
              <Route
                path={ROUTES.pdf}
                element={
                  <Pushed>
                    <PDFRoute />
                  </Pushed>
                }
              />
              <Route
                path={ROUTES.documentImage}
                element={
                  <Pushed>
                    <DocumentImage />
                  </Pushed>
                }
              />
              <Route
                path={ROUTES.documentWeb}
                element={
                  <Pushed>
                    <DocumentWeb />
                  </Pushed>
                }
              />
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      </QueryClientProvider>
    </AccountContext.Provider>
  );
}
