// Keeps secrets out of the log: passwords, codes, keys, cookies, addresses and phone numbers never
// appear, push tokens only by their tail. Masks by key (in maps and in form-encoded or JSON text)
// and copes with any value: cycles, deep nesting, throwing getters, objects with toJSON.

export const MASK = '********';

/** A push registration token as it may be logged: its last 6 characters only. */
export function maskToken(token: string): string {
  if (token === '') return '';
  return `***${token.length > 6 ? token.slice(-6) : ''}`;
}

// A key is secret when one of its words is one of these ...
const SECRET_WORDS = new Set([
  'pass',
  'password',
  'passwd',
  'passcode',
  'passphrase',
  'pwd',
  'secret',
  'pin',
  'otp',
  'authorization',
  'cookie',
  'credential',
  'credentials',
  'token',
]);
// ... or when the whole key, without separators, is one of these.
const SECRET_KEYS = new Set([
  'code',
  'oobcode',
  'smscode',
  'verificationcode',
  'verificationid',
  'sessioninfo',
  'apikey',
  'xapikey',
  'xgoogapikey',
  'setcookie',
  'mail',
  'email',
  'mailaddress',
  'emailaddress',
  'phone',
  'phoneno',
  'phonenumber',
  'tel',
]);

/** The lower-case words of a key: "oobCode", "tavix_password" and "X-Api-Key" split as expected. */
function words(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

type KeyKind = 'secret' | 'token' | 'plain';

function keyKind(key: string): KeyKind {
  const w = words(key);
  if (w.includes('token') || key === 'dev_id') return 'token';
  if (w.some((x) => SECRET_WORDS.has(x)) || SECRET_KEYS.has(w.join(''))) return 'secret';
  return 'plain';
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

// key=value pairs of form-encoded text (a body, a query string), JSON "key": "value" pairs, and
// credentials after an authorisation scheme.
const FORM_PAIR = /(^|[?&;\s"'(,])([^=&?;\s"'(),]+)=([^&\s"'),]*)/g;
const JSON_PAIR = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false)/g;
const AUTH_SCHEME = /\b(Bearer|Basic|Digest)\s+[A-Za-z0-9._~+/=-]{8,}/g;

/** Text with the values of secret keys masked wherever it holds form-encoded or JSON pairs. */
export function maskText(text: string): string {
  if (!/[=:]|Bearer|Basic|Digest/.test(text)) return text;
  return text
    .replace(FORM_PAIR, (all, lead: string, key: string, value: string) => {
      const kind = keyKind(decodeKey(key));
      if (kind === 'plain') return all;
      return `${lead}${key}=${kind === 'token' ? maskToken(decodeKey(value)) : MASK}`;
    })
    .replace(JSON_PAIR, (all, key: string, colon: string, value: string) => {
      const kind = keyKind(key);
      if (kind === 'plain') return all;
      const masked = kind === 'token' && value.startsWith('"') ? maskToken(value.slice(1, -1)) : MASK;
      return `"${key}"${colon}"${masked}"`;
    })
    .replace(AUTH_SCHEME, (_all, scheme: string) => `${scheme} ${MASK}`);
}

/** Deepest nesting kept; what lies below is shown as a marker. */
const MAX_DEPTH = 24;
/** Entries kept of one map or list. */
const MAX_ENTRIES = 500;
const TOO_DEEP = '[…]';
const CIRCULAR = '[Circular]';

/** The text of any value, never throwing (objects without a prototype, hostile toString). */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function maskUnder(kind: KeyKind, value: unknown): unknown {
  if (kind === 'token' && typeof value === 'string') return maskToken(value);
  return MASK;
}

/**
 * A copy of a logged value that is safe to print and store: secret values masked by key and in
 * text, cycles and nesting beyond `MAX_DEPTH` replaced by markers, objects with `toJSON`, maps,
 * sets, form data and class instances as plain maps or lists. Errors and dates stay as they are
 * (their text is masked when printed). Never throws.
 */
export function redact(value: unknown): unknown {
  return copy(value, 0, new Set());
}

function copy(value: unknown, depth: number, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? safeString(value) : value;
  }
  if (value instanceof Error || value instanceof Date) return value;
  if (ancestors.has(value)) return CIRCULAR;
  if (depth >= MAX_DEPTH) return TOO_DEEP;
  ancestors.add(value);
  try {
    return copyObject(value, depth, ancestors);
  } catch {
    return '[unreadable]';
  } finally {
    ancestors.delete(value);
  }
}

function copyObject(value: object, depth: number, ancestors: Set<object>): unknown {
  const next = (v: unknown) => copy(v, depth + 1, ancestors);
  if (value instanceof URLSearchParams) return maskText(value.toString());
  if (Array.isArray(value)) return value.slice(0, MAX_ENTRIES).map(next);
  if (value instanceof Set) return [...value].slice(0, MAX_ENTRIES).map(next);
  const entries: [string, unknown][] =
    value instanceof Map ? [...value].map(([k, v]) => [safeString(k), v]) : ownEntries(value);
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (!(value instanceof Map) && typeof toJSON === 'function') {
    const json: unknown = toJSON.call(value);
    return json === value ? copyEntries(entries, next) : next(json);
  }
  return copyEntries(entries, next);
}

function ownEntries(value: object): [string, unknown][] {
  return Object.keys(value)
    .slice(0, MAX_ENTRIES)
    .map((key) => {
      try {
        return [key, (value as Record<string, unknown>)[key]];
      } catch {
        return [key, '[unreadable]'];
      }
    });
}

function copyEntries(entries: [string, unknown][], next: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of entries.slice(0, MAX_ENTRIES)) {
    const kind = keyKind(key);
    out[key] = kind === 'plain' ? next(v) : maskUnder(kind, v);
  }
  return out;
}
