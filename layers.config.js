// The app's layers, top to bottom, and what each may import: the import-boundary check of the lint.
// The first element whose pattern matches a file is its layer.
export const layers = [
  { type: 'globals', mode: 'file', pattern: 'src/globals.ts' },
  { type: 'settings', mode: 'file', pattern: 'src/settings.ts' },
  // the local preferences, kept in `res/` by name, read and write through the platform
  { type: 'preferences', mode: 'file', pattern: 'src/res/preferences_key.ts' },
  { type: 'app', mode: 'file', pattern: 'src/*.{ts,tsx}' },
  { type: 'components', pattern: 'src/{ui,widget}' },
  { type: 'extension', pattern: 'src/extension' },
  { type: 'state', pattern: 'src/state' },
  { type: 'service', pattern: 'src/service' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'model', pattern: 'src/model' },
  { type: 'const', pattern: 'src/const' },
  { type: 'res', pattern: 'src/res' },
  { type: 'server', pattern: 'server' },
];

const below = {
  app: ['app', 'components', 'extension', 'state', 'service', 'preferences', 'globals', 'platform'],
  components: ['components', 'extension', 'state', 'service', 'preferences', 'globals', 'platform'],
  extension: ['extension', 'platform'],
  state: ['state', 'service', 'preferences', 'globals', 'platform'],
  service: ['service', 'preferences', 'globals', 'platform'],
  preferences: ['platform'],
  globals: ['preferences', 'platform'],
  platform: ['platform'],
  model: [],
  const: [],
  // the logger's core: its sinks are registered from above at start-up
  res: [],
  settings: [],
  // the local back end shares records, constants and the CSV forms, never a device module
  server: ['server', 'service'],
};

// every layer may use the bottom ones: records, constants, the logger's core and the settings
const BOTTOM = ['model', 'const', 'res', 'settings'];

export const layerPolicies = Object.entries(below).map(([from, to]) => ({
  from: { element: { type: from } },
  allow: { to: { element: { types: { anyOf: [...to, ...BOTTOM] } } } },
}));
