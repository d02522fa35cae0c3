// The app's layers, top to bottom, and what each may import: the import-boundary check of the lint.
// The first element whose pattern matches a file is its layer; `mode: 'full'` matches the path from
// the repository's root (so that `functions/src/x.ts` is no file of the app's `src/`).
export const layers = [
  { type: 'functions', pattern: 'functions/src' },
  { type: 'server', pattern: 'server' },
  { type: 'scripts', pattern: 'scripts' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'globals', mode: 'full', pattern: 'src/globals.ts' },
  { type: 'settings', mode: 'full', pattern: 'src/settings.ts' },
  // the start-up and the router
  { type: 'app', mode: 'full', pattern: 'src/*.{ts,tsx}' },
  { type: 'screens', pattern: 'src/screens' },
  { type: 'components', pattern: 'src/components' },
  { type: 'extension', pattern: 'src/extension' },
  { type: 'state', pattern: 'src/state' },
  { type: 'service', pattern: 'src/service' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'model', pattern: 'src/model' },
  { type: 'const', pattern: 'src/const' },
  { type: 'log', pattern: 'src/log' },
];

const below = {
  app: ['app', 'screens', 'components', 'extension', 'state', 'service', 'globals', 'platform'],
  screens: ['screens', 'components', 'extension', 'state', 'globals', 'platform'],
  components: ['components', 'extension', 'state', 'globals', 'platform'],
  extension: ['extension', 'platform'],
  state: ['state', 'service', 'globals', 'platform'],
  service: ['service', 'globals', 'platform'],
  globals: ['platform'],
  platform: ['platform'],
  model: [],
  const: [],
  // the logger's core: its sinks are registered from above at start-up
  log: [],
  settings: [],
  // the local back end shares records, constants and the CSV forms, never a device module
  server: ['server', 'service'],
  // the trusted server steps: records and constants of the app, nothing that runs in it
  functions: ['functions'],
  // the runners and benches drive the back end and the app's services, never what draws
  scripts: ['scripts', 'server', 'functions', 'e2e', 'service', 'state', 'platform'],
  e2e: ['e2e', 'server'],
};

// every layer may use the bottom ones: records, constants, the logger's core and the settings
const BOTTOM = ['model', 'const', 'log', 'settings'];

const policies = (extra = {}) =>
  Object.entries(below).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: { anyOf: [...to, ...(extra[from] ?? []), ...BOTTOM] } } } },
  }));

export const layerPolicies = policies();

/**
 * Screens and components that still call a service themselves, until their calls move into a
 * query module of `state/`: the only ones the check lets through. Take a file off once it no
 * longer needs it.
 */
export const callingServices = [
  'src/screens/csv_admin.tsx',
  'src/screens/health_report.tsx',
  'src/screens/sign_in.tsx',
  'src/components/google_signin_button.tsx',
  'src/components/mail_signin_button.tsx',
  'src/components/mail_signup_button.tsx',
  'src/components/phoneno_signin_button.tsx',
];

export const servicePolicies = policies({ screens: ['service'], components: ['service'] });
