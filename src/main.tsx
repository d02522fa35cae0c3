// Start-up: everything the screens take for granted, in a fixed order, then the root application.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ErrorInfo } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { globals, localNotifications } from './globals';
import { firebaseAuth } from './platform/auth';
import { firebaseApp } from './platform/firebase';
import {
  getPushToken,
  onForegroundMessage,
  requestPushPermission,
  type PushMessage,
} from './platform/messaging';
import { notificationId } from './platform/notifications';
import { logger, maskToken, rotationLogger } from './res/logger';
import { PreferencesKey } from './res/preferences_key';
import { MemberInfo } from './service/member_info';
import { tavixrequest } from './service/tavix_request';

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

/** Permission, token and foreground messages. A missing token is logged, never fatal here. */
async function _setFirebaseMessaging(): Promise<void> {
  await localNotifications.init();
  const status = await requestPushPermission();
  logger.debug(`User granted permission: ${status}`);
  try {
    logger.debug(`FCM TOKEN: ${maskToken(await getPushToken())}`);
  } catch (err) {
    logger.error(err);
  }
  await onForegroundMessage(onForegroundPush);
}

/** Closes the app: the activity finishes on the device; the browser shows no screen of the app. */
async function closeApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  document.getElementById('root')!.textContent = 'アプリを終了してください。';
}

function runApp(): void {
  createRoot(document.getElementById('root')!, {
    onCaughtError: onToolkitError,
    onUncaughtError: onToolkitError,
  }).render(<MyApp />);
  requestAnimationFrame(() => void import('./ui/fonts'));
}

async function main(): Promise<void> {
  await rotationLogger.init().catch((err: unknown) => logger.error(err));
  installUncaughtErrorHook();
  try {
    firebaseApp();
    await firebaseAuth().authStateReady();
    await _setFirebaseMessaging();
    globals.memberList = await MemberInfo.getMember();
    await tavixrequest.init();
    globals.preferencesKey = await PreferencesKey.create();
  } catch (err) {
    logger.error(err);
    await closeApp();
    return;
  }
  // the date formats of the screens (ja); the root application runs once they are loaded
  import('date-fns/locale/ja').then(runApp, (err: unknown) => {
    logger.error(err);
    void closeApp();
  });
}

void main();
