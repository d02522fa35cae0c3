import {
  lazy,
  Suspense,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Navigate, Route, Routes } from 'react-router-dom';
import { ROUTES } from './const/routes';
// the screen every signed-in start opens: with the app, so that its first draw does not wait on a
// suspended chunk (React holds a revealed boundary back for a while after its fallback showed)
import { HomeScreen } from './screens/home';
import { appUser, firebaseAuth } from './platform/auth';
import { SignInScreen } from './screens/sign_in';
import { SessionContext, useCurrentSession, useSessionView, type Session } from './state/session';
import { useHomeOpenings } from './components/home_opening';
import { PageBoundary } from './components/page_boundary';
import { FailureNotice, LoadFailed, Loading } from './components/states';
import { ScreenNavigatorContext, type ScreenNavigator } from './components/screen_navigator';
import { UpdateNotice } from './components/update_notice';
import { DrawerPage } from './components/drawer_page';

setupIonicReact({ mode: 'md' });

type Load = () => Promise<{ default: ComponentType }>;

const addMember: Load = () => import('./screens/add_member').then((m) => ({ default: m.AddMember }));
const reminder: Load = () =>
  import('./screens/health_reminder').then((m) => ({ default: m.HealthReminderScreen }));
const userScreen: Load = () => import('./screens/linked_member').then((m) => ({ default: m.UserScreen }));
const contact: Load = () => import('./screens/contact').then((m) => ({ default: m.Contact }));
const policy: Load = () => import('./screens/policy').then((m) => ({ default: m.Policy }));
const questionDetail: Load = () =>
  import('./screens/questionnaire_page').then((m) => ({ default: m.QuestionDetail }));
// the PDF viewer's chunk carries pdf.js
const messageDetail: Load = () =>
  import('./screens/message_detail').then((m) => ({ default: m.MessageDetail }));
const pdfRoute: Load = () => import('./screens/pdf_viewer').then((m) => ({ default: m.PDFRoute }));
const documentImage: Load = () =>
  import('./screens/document_pages').then((m) => ({ default: m.DocumentImage }));
const documentWeb: Load = () => import('./screens/document_pages').then((m) => ({ default: m.DocumentWeb }));

const screens = new Map<Load, LazyExoticComponent<ComponentType>>();

/** The screen's lazy component; a failed load is forgotten, so that a retry loads it again. */
function lazyScreen(load: Load): LazyExoticComponent<ComponentType> {
  let screen = screens.get(load);
  if (!screen) {
    screen = lazy(() =>
      load().catch((err: unknown) => {
        screens.delete(load);
        throw err;
      }),
    );
    screens.set(load, screen);
  }
  return screen;
}

/**
 * The screen of `load`, loaded when first shown; a retry mounts this anew and so loads it again.
 * The lazy component is held here, above its suspense boundary, so that its failure stays put.
 */
function LazyScreen({ load }: { load: Load }) {
  const [Screen] = useState(() => lazyScreen(load));
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** Its children in a boundary; a retry draws them afresh. */
function Retrying(props: {
  children: ReactNode;
  frame?: (message: ReactNode) => ReactNode;
  resetKey?: unknown;
}) {
  const [attempt, setAttempt] = useState(0);
  return (
    <PageBoundary
      key={attempt}
      onRetry={() => setAttempt((n) => n + 1)}
      frame={props.frame}
      resetKey={props.resetKey}
    >
      {props.children}
    </PageBoundary>
  );
}

/**
 * A screen of a signed-in account (after a sign-out the sign-in screen instead), in a boundary of its
 * own: a screen that fails to load or to draw shows a message and a retry under the top bar, and
 * the drawer still leads everywhere else.
 */
function Routed({ load, children }: { load?: Load; children?: ReactNode }) {
  const uid = useContext(SessionContext)?.uid;
  const openings = useHomeOpenings();
  if (!uid) return <Navigate to={ROUTES.signIn} replace />;
  return (
    // the home screen (the one drawn from `children`) starts afresh with each opening
    <Retrying frame={(message) => <DrawerPage>{message}</DrawerPage>} resetKey={load ? load : openings}>
      {load ? <LazyScreen load={load} /> : children}
    </Retrying>
  );
}

/** The sign-in screen as a page of the router (after a sign-out). */
function SignInPage() {
  const router = useIonRouter();
  const uid = useContext(SessionContext)?.uid ?? null;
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
        <Retrying>
          <SignInScreen />
        </Retrying>
      </ScreenNavigatorContext.Provider>
    </IonPage>
  );
}

/** The root application: title, theme and the first screen. */
export function MyApp() {
  const session = useCurrentSession();
  return (
    <IonApp>
      {/* the last resort: a failure outside every screen still shows what happened */}
      <Retrying frame={(message) => <IonPage>{message}</IonPage>}>
        {session && <AccountRoot key={session.uid ?? ''} session={session} />}
      </Retrying>
      <UpdateNotice />
    </IonApp>
  );
}

/**
 * The screens of one account's session, with its own query client and router: a change of account
 * starts them afresh, once the new account's members are read.
 */
function AccountRoot({ session }: { session: Session }) {
  const { members, failed } = useSessionView(session);
  if (!members) {
    return (
      <IonPage>{failed ? <LoadFailed onRetry={() => void session.readMembers()} /> : <Loading />}</IonPage>
    );
  }
  return (
    <SessionContext.Provider value={session}>
      <QueryClientProvider client={session.client}>
        <IonReactRouter>
          <IonRouterOutlet>
            <Routes>
              <Route path={ROUTES.signIn} element={<SignInPage />} />
              <Route
                // one home screen for every tab's address (`/home/timetable`)
                path={`${ROUTES.home}/*`}
                element={
                  <Routed>
                    <HomeScreen />
                  </Routed>
                }
              />
              <Route path={ROUTES.addMember} element={<Routed load={addMember} />} />
              <Route path={ROUTES.reminder} element={<Routed load={reminder} />} />
              <Route path={ROUTES.user} element={<Routed load={userScreen} />} />
              <Route path={ROUTES.question} element={<Routed load={questionDetail} />} />
              <Route path={ROUTES.contact} element={<Routed load={contact} />} />
              <Route path={ROUTES.policy} element={<Routed load={policy} />} />
              <Route path={ROUTES.message} element={<Routed load={messageDetail} />} />
              <Route path={ROUTES.pdf} element={<Routed load={pdfRoute} />} />
              <Route path={ROUTES.documentImage} element={<Routed load={documentImage} />} />
              <Route path={ROUTES.documentWeb} element={<Routed load={documentWeb} />} />
            </Routes>
          </IonRouterOutlet>
          <FailureNotice />
        </IonReactRouter>
      </QueryClientProvider>
    </SessionContext.Provider>
  );
}
