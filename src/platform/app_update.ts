/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker of the web build, which keeps one build's files on the device. A new build is
// taken at the next start, or when the user takes it from the update notice; until then every file
// comes from the build the app started with. The app on the device and the dev server have none.
import { Capacitor } from '@capacitor/core';

// on the dev server the registration that the build tool hands out does nothing
const enabled = () => !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;

// how long a start waits for a waiting build to take over before it carries on with the old one
const TAKE_OVER_LIMIT_MS = 3000;

type Listener = () => void;
const listeners = new Set<Listener>();
let updateReady = false;
let takeUpdate: (() => Promise<void>) | undefined;

/**
 * At start, before anything is drawn: when a new build is installed and waiting, lets it take over
 * and reloads on it. Resolves false when the start goes on with the build that is loaded.
 */
export async function startOnNewestBuild(): Promise<boolean> {
  if (!enabled() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await tookOver)) return false;
  location.reload();
  return true;
}

/** Registers the service worker; `onError` hears a registration that failed. */
export async function registerAppWorker(onError: (err: unknown) => void): Promise<void> {
  if (!enabled()) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      updateReady = true;
      for (const l of listeners) l();
    },
    onRegisterError: onError,
  });
  // the new build takes over; the page then reloads on it
  takeUpdate = () => update(true);
}

/** Whether a new build is waiting; `listener` hears when one becomes ready. */
export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export const isUpdateReady = () => updateReady;

export function applyUpdate(): Promise<void> {
  return takeUpdate?.() ?? Promise.resolve();
}
