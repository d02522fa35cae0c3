// Deployment values. Defaults point at the local back end started by `npm start`;
// a production build sets the VITE_… variables (see README).

/** The VITE_… values as the build reads them; `DEV` is true on the dev server. */
export type SettingsEnv = Record<string, unknown>;

interface Settings {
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

/** The settings a build with these values has. */
export function settingsFrom(env: SettingsEnv): Settings {
  const str = (name: string, fallback: string): string => {
    const v = env[name] as string | undefined;
    return v === undefined || v === '' ? fallback : v;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const v = env[name] as string | undefined;
    return v === undefined || v === '' ? fallback : v === 'true' || v === '1';
  };
  return {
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
}

// Mutable on purpose: tests point the services at servers started on free ports.
export const settings: Settings = settingsFrom(import.meta.env ?? {});

const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Where the functions are deployed. */
export const FUNCTIONS_REGION = 'asia-northeast1';

/** Base address of the Tavix API: always TLS, except a loopback host in development. */
export function apiBaseUrl(s: Settings = settings): string {
  const scheme = s.useEmulators && loopback.test(s.apiHost) ? 'http' : 'https';
  return `${scheme}://${s.apiHost}`;
}

/** Address probed to tell whether the device is online; loopback hosts of development over http. */
export function reachabilityUrl(s: Settings = settings): string {
  const scheme = s.useEmulators && loopback.test(s.reachabilityHost) ? 'http' : 'https';
  return `${scheme}://${s.reachabilityHost}/`;
}

function originOf(address: string): string[] {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/** The questionnaires' forms (Google Forms, and its short links). */
const FORM_ORIGINS = ['https://docs.google.com', 'https://forms.gle'];

/**
 * The Content-Security-Policy of a build with these settings: scripts of the app's own origin (and
 * Google's sign-in loader) and never inline ones; connections only to the Tavix API and the Firebase
 * services, or to the local back end of an emulator build; frames of the terms and contact pages,
 * the API's documents, the questionnaires, the sign-in helper and the origins in `frameOrigins`.
 */
export function contentSecurityPolicy(s: Settings, frameOrigins: string[] = []): string {
  const api = originOf(apiBaseUrl(s));
  const authDomain = `https://${s.firebase.authDomain}`;
  const firebase = s.useEmulators
    ? [
        ...originOf(s.authEmulatorUrl),
        ...originOf(`http://${s.storeEmulatorHost}`),
        ...originOf(`http://${s.functionsEmulatorHost}`),
        ...originOf(s.pushChannelUrl),
      ]
    : [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        `https://${FUNCTIONS_REGION}-${s.firebase.projectId}.cloudfunctions.net`,
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ];
  const frames = [
    ...originOf(s.termsUrl),
    ...originOf(s.contactUrl),
    ...api,
    ...FORM_ORIGINS,
    authDomain,
    ...(s.useEmulators ? originOf(s.authEmulatorUrl) : []),
    ...frameOrigins.flatMap(originOf),
  ];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' https://apis.google.com`,
    // the components' styles are set by their scripts
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...api)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...api, ...originOf(reachabilityUrl(s)), ...firebase)}`,
    `frame-src ${list("'self'", ...frames)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}
