// Start-up: everything the screens take for granted, then the root application: the whole app for a
// signed-in account, the sign-in screen on its own otherwise.
// what the page's first script has begun (see boot.ts)
import { keptRead, loadApp, mayHaveAccount, opensHome } from './kept_start';
// next: every later module may log
import './log_sinks';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { globals, localNotifications } from './globals';
import type { UsersModel } from './model/users';
import type { KeptCopies } from './state/kept';
import { registerAppWorker, startOnNewestBuild } from './platform/app_update';
import type { PushMessage } from './model/push_message';
import { getPushToken, onForegroundMessage, requestPushPermission } from './platform/messaging';
import { notificationId } from './platform/notifications';
import { holdStoreWrites, logger, maskToken, releaseStoreWrites, rotationLogger } from './log/logger';
import { PreferencesKey } from './platform/preferences_key';
import { ROUTES } from './const/routes';
import { SignInRoot } from './signin_root';
import { dropKept, keptAccount } from './state/kept';

// Firebase Authentication's code: a start that shows the sign-in screen first loads it after that
// screen, which needs none of it
const authModule = () => import('./platform/auth');

const stackOf = (err: unknown) => (err instanceof Error ? err.stack : undefined);

/** Errors React reports while building a screen: logged with their one-line summary. */
function onToolkitError(error: unknown, _info?: ErrorInfo): void {
  logger.error(String(error).split('\n')[0], error, stackOf(error));
}

/** Errors nobody caught (callbacks, timers, promises): logged, and reported as handled. */
function installUncaughtErrorHook(): void {
  window.addEventListener('error', (e) => {
    e.preventDefault();
    const error: unknown = e.error ?? e.message;
    logger.error('', error, stackOf(error));
  });
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    logger.error('', e.reason, stackOf(e.reason));
  });
}

/** The app-icon count of a message: its badge in decimal, or 0 without one. */
function badgeCount(badge: string | undefined): number {
  if (badge === undefined) return 0;
  if (!/^[+-]?\d+$/.test(badge)) throw new Error(`Badge is not a decimal integer: ${badge}`);
  return Number(badge);
}

/** A message received in the foreground is shown as a local notification; data-only ones are ignored. */
function onForegroundPush(message: PushMessage): void {
  const n = message.notification;
  if (!n) return;
  logger.info(`title:${n.title ?? null}, body:${n.body ?? null}, badge:${n.apple?.badge ?? null}`);
  void localNotifications.show({ id: notificationId(), title: n.title ?? '', body: n.body ?? '' });
  // a badge that is no number fails here, after the notification: the uncaught-error hook logs it
  if (n.apple) void localNotifications.setAppIconCount(badgeCount(n.apple.badge));
}

/**
 * Permission, token and foreground messages, once the first screen is up: on a phone the
 * permission question is a system dialog that would otherwise stand in front of a blank page. When a
 * token arrives the request identity is rebuilt so that it carries it. A missing token is logged,
 * never fatal here.
 */
async function setUpMessaging(): Promise<void> {
  await onForegroundMessage(onForegroundPush);
  const status = await requestPushPermission();
  logger.debug(`User granted permission: ${status}`);
  try {
    logger.debug(`FCM TOKEN: ${maskToken(await getPushToken())}`);
  } catch (err) {
    logger.error(err);
    return;
  }
  // without an account the identity is built when it is first needed, with the token by then
  const { appUser, firebaseAuth } = await authModule();
  if (appUser(firebaseAuth().currentUser))
    (await import('./state/session')).currentSession()?.renewIdentities();
}

/**
 * Starts what the identity build waits for: the push token (the build joins the request, or finds
 * the token) and the device plugin's code (the build reads the facts again, at no cost).
 */
function warmIdentity(): void {
  import('./platform/device').then((m) => m.readDeviceFacts()).catch(() => {});
  // a failure here shows again, and is logged, when the identity asks for the token
  getPushToken().catch(() => {});
}

/** How long a fatal failure waits for its log documents before the app closes. */
const FATAL_LOG_WAIT_MS = 5000;

/**
 * Closes the app: the activity finishes on the device; the browser shows no screen of the app. The
 * log documents held back during start-up are written first (a store that cannot take them is not
 * waited for long).
 */
async function closeApp(): Promise<void> {
  await Promise.race([logger.flush(), new Promise((done) => setTimeout(done, FATAL_LOG_WAIT_MS))]);
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  document.getElementById('root')!.textContent = 'アプリを終了してください。';
}

/** Calls `onShown` once its children are on screen: committed, and the frame after painted. */
function Shown({ onShown, children }: { onShown: () => void; children: ReactNode }) {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(onShown));
  }, [onShown]);
  return children;
}

/**
 * Draws the root application, or for a start without an account the sign-in screen until someone
 * signs in; completes once the first screen is painted.
 */
function runApp(signedIn: boolean): Promise<void> {
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: onToolkitError,
    onUncaughtError: onToolkitError,
  });
  const drawApp = async (shown: () => void) => {
    const { MyApp } = await loadApp();
    root.render(
      <Shown onShown={shown}>
        <MyApp />
      </Shown>,
    );
  };
  return new Promise((shown) => {
    if (signedIn) {
      // a signed-in account goes straight on to the home screen
      if (opensHome()) history.replaceState(null, '', ROUTES.home);
      drawApp(shown).catch(async (err: unknown) => {
        logger.error(err);
        await closeApp();
      });
      return;
    }
    const prepareApp = () => void loadApp().catch(() => {});
    // a failed load leaves the sign-in screen up: the next sign-in tries again
    const openApp = () =>
      void drawApp(() => {})
        .then(followSignIn)
        .catch((err: unknown) => logger.error(err));
    root.render(
      <Shown onShown={shown}>
        <SignInRoot openApp={openApp} prepareApp={prepareApp} />
      </Shown>,
    );
  });
}

/** How long log documents wait after the first screen: the store's module loads once it has settled. */
const LOG_STORE_DELAY_MS = 3000;

/**
 * The account whose kept screens a start to the home screen draws before its sign-in is restored: the
 * one whose copies the device holds, once its members and tabs are among them.
 */
async function readKeptAccount(): Promise<{ copies: KeptCopies; members: UsersModel[] } | undefined> {
  if (!keptRead) return undefined;
  const { copies, read } = keptRead;
  const [, { keptMembers, keptTabs }] = await read;
  const members = keptMembers(copies.uid, copies);
  const tabs = keptTabs(copies.uid, copies);
  if (!members || !tabs) return undefined;
  // the first tab's page comes with the home screen's first draw instead of after it
  import('./screens/home').then((m) => m.preloadPage(tabs[0].item.id)).catch(() => {});
  return { copies, members };
}

/** From now on the session follows the sign-in (a sign-out, another account). */
async function followSignIn(): Promise<void> {
  (await import('./state/session')).followSignIn();
}

/**
 * Checks the restored sign-in: an e-mail account whose address is not verified was only signed in
 * for its sign-in or sign-up, and is signed out.
 */
async function restoredUser(restore: Promise<void>) {
  await restore;
  const { appUser, firebaseAuth } = await authModule();
  if (firebaseAuth().currentUser && !appUser(firebaseAuth().currentUser)) await firebaseAuth().signOut();
  return appUser(firebaseAuth().currentUser);
}

let markFirstScreenShown = () => {};
/** Resolves once the first screen is painted. */
const firstScreenShown = new Promise<void>((done) => (markFirstScreenShown = done));

interface Started {
  preferences: PreferencesKey;
  /** True when the start opens on the home screen of an account. */
  homeFirst: boolean;
  /** True when an account is signed in, or drawn before its sign-in is restored. */
  signedIn: boolean;
  /** Resolves once the sign-in is restored and the account on screen settled. */
  restored: Promise<unknown>;
}

/**
 * A start that draws the kept screens of the account whose copies the device holds while its sign-in
 * is restored. Nothing is sent until the restore confirms the account; one it does not confirm is
 * left, with what the device kept of it, for the account the restore found.
 */
async function startFromKept(
  { copies, members }: { copies: KeptCopies; members: UsersModel[] },
  restore: Promise<void>,
  local: Promise<[PreferencesKey, ...unknown[]]>,
): Promise<Started> {
  const { uid } = copies;
  const found = restoredUser(restore);
  const confirmed = found.then((user) => user?.uid === uid);
  // the kept screens are painted first: the refresh's answers and the request identity's work would
  // otherwise take the main thread from them
  const allowed = Promise.all([confirmed, firstScreenShown]).then(([yes]) => {
    if (!yes) throw new Error('The account on screen was not signed in');
  });
  const [{ openSession }, { openHomeEarly }] = await Promise.all([
    import('./state/session'),
    import('./state/home_tabs'),
  ]);
  const session = openSession(uid, { kept: copies, members, allowed });
  // the first opening's loads wait for the account too, and end with it
  openHomeEarly(
    session,
    allowed.then(() => members),
    firstScreenShown.then(warmIdentity),
  );
  const restored = found.then(async (user) => {
    if (user?.uid !== uid) openSession(user?.uid ?? null);
    await followSignIn();
  });
  const [preferences] = await local;
  return { preferences, homeFirst: true, signedIn: true, restored };
}

/** A start that draws once the sign-in is restored and the account's members are in. */
async function startAfterRestore(
  restore: Promise<void>,
  local: Promise<[PreferencesKey, ...unknown[]]>,
): Promise<Started> {
  const [[preferences], user] = await Promise.all([local, restoredUser(restore)]);
  // copies of an account that is no longer signed in are of no use
  if (!user && keptAccount() !== null) void dropKept();
  const homeFirst = user !== null && opensHome();
  if (!user) return { preferences, homeFirst, signedIn: false, restored: Promise.resolve() };
  // the code of the app and its home screen loads while the account's members are read, and the
  // home screen's first loads start; the device's part of the request identity is read meanwhile
  loadApp().catch(() => {});
  warmIdentity();
  const [{ openSession }, homeTabs] = await Promise.all([
    import('./state/session'),
    homeFirst ? import('./state/home_tabs') : undefined,
  ]);
  // the copies a start began to read are another account's: they go with the session's opening
  const copies = keptRead?.copies.uid === user.uid ? keptRead.copies : undefined;
  const session = openSession(user.uid, { kept: copies });
  const read = session.readMembers();
  const members = read.then(() => session.snapshot().members ?? []);
  homeTabs?.openHomeEarly(session, members, members);
  if (!(await read)) throw new Error('The member links could not be read');
  await session.api();
  return { preferences, homeFirst, signedIn: true, restored: followSignIn() };
}

async function main(): Promise<void> {
  holdStoreWrites();
  // a new build that waits is taken now, before anything of this one is drawn
  const newest = startOnNewestBuild().catch(() => false);
  // the log file and the plugin set-ups are independent: their modules load side by side
  const logFile = rotationLogger.init().catch((err: unknown) => logger.error(err));
  installUncaughtErrorHook();
  let started: Started;
  try {
    const local = Promise.all([PreferencesKey.create(), localNotifications.init(), logFile]);
    // with no account's copies and no sign-in kept on the device, the sign-in screen shows before
    // Firebase Authentication has loaded
    if (!(await mayHaveAccount)) {
      const [preferences] = await local;
      started = { preferences, homeFirst: false, signedIn: false, restored: Promise.resolve() };
    } else {
      const restore = authModule().then((m) => m.firebaseAuth().authStateReady());
      const kept = await readKeptAccount();
      started = await (kept ? startFromKept(kept, restore, local) : startAfterRestore(restore, local));
    }
    globals.preferencesKey = started.preferences;
  } catch (err) {
    logger.error(err);
    await closeApp();
    return;
  }
  if (await newest) return;
  const { homeFirst, signedIn, restored } = started;
  await runApp(signedIn);
  markFirstScreenShown();
  setTimeout(releaseStoreWrites, LOG_STORE_DELAY_MS);
  // the app's files are kept on the device once the first screen's loads are through
  setTimeout(() => void registerAppWorker((err) => logger.error(err)), LOG_STORE_DELAY_MS);
  // the home screen loads the type face itself, once its first loads are through
  if (!homeFirst) void import('./components/fonts');
  void restored.then(setUpMessaging).catch((err: unknown) => logger.error(err));
}

void main();
