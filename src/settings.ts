// Deployment values. Defaults point at the local back end started by `npm start`;
// a production build sets the VITE_… variables (see README).

const env = import.meta.env ?? {};

function str(name: string, fallback: string): string {
  const v = env[name] as string | undefined;
  return v === undefined || v === '' ? fallback : v;
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[name] as string | undefined;
  return v === undefined || v === '' ? fallback : v === 'true' || v === '1';
}

export interface Settings {
  /** Host (and port) of the Tavix API, without scheme. */
  apiHost: string;
  termsUrl: string;
  contactUrl: string;
  storePageUrl: string;
  /** Host name looked up to tell whether the device is online. */
  reachabilityHost: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    vapidKey: string;
  };
  /**
   * Use the local Auth emulator, document service, Functions emulator and push channel instead of the
   * hosted services; by default on the dev server only.
   */
  useEmulators: boolean;
  authEmulatorUrl: string;
  storeEmulatorHost: string;
  /** host:port of the Functions emulator. */
  functionsEmulatorHost: string;
  pushChannelUrl: string;
}

// Mutable on purpose: tests point the services at servers started on free ports.
export const settings: Settings = {
  apiHost: str('VITE_API_HOST', '127.0.0.1:8081'),
  termsUrl: str('VITE_TERMS_URL', 'http://127.0.0.1:8081/files/terms.html'),
  contactUrl: str('VITE_CONTACT_URL', 'http://127.0.0.1:8081/files/contact.html'),
  storePageUrl: str('VITE_STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=jp.tavix.pocket'),
  reachabilityHost: str('VITE_REACHABILITY_HOST', '127.0.0.1:8081'),
  firebase: {
    apiKey: str('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    authDomain: str('VITE_FIREBASE_AUTH_DOMAIN', 'demo-tavix.firebaseapp.com'),
    projectId: str('VITE_FIREBASE_PROJECT_ID', 'demo-tavix'),
    storageBucket: str('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: str('VITE_FIREBASE_MESSAGING_SENDER_ID', '0'),
    appId: str('VITE_FIREBASE_APP_ID', '1:0:web:0'),
    vapidKey: str('VITE_FIREBASE_VAPID_KEY', ''),
  },
  // a build uses the hosted services unless it says otherwise; the dev server the local back end
  useEmulators: bool('VITE_USE_EMULATORS', env.DEV === true),
  authEmulatorUrl: str('VITE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'),
  storeEmulatorHost: str('VITE_STORE_EMULATOR_HOST', '127.0.0.1:8080'),
  functionsEmulatorHost: str('VITE_FUNCTIONS_EMULATOR_HOST', '127.0.0.1:5001'),
  pushChannelUrl: str('VITE_PUSH_CHANNEL_URL', 'http://127.0.0.1:8082'),
};

const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Base address of the Tavix API: always TLS, except a loopback host in development. */
export function apiBaseUrl(): string {
  const scheme = settings.useEmulators && loopback.test(settings.apiHost) ? 'http' : 'https';
  return `${scheme}://${settings.apiHost}`;
}

/** Address probed to tell whether the device is online; loopback hosts of development over http. */
export function reachabilityUrl(): string {
  const scheme = settings.useEmulators && loopback.test(settings.reachabilityHost) ? 'http' : 'https';
  return `${scheme}://${settings.reachabilityHost}/`;
}
