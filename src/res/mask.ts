// Keeps secrets out of the log: passwords, codes, keys, cookies, addresses and phone numbers never
// appear, push tokens only by their tail. Masks by key (in maps; in form-encoded, JSON and escaped
// JSON text; in "key: value" text), bare JWTs, private keys and a URL's user and password, and copes
// with any value: cycles, deep nesting, throwing getters, objects with toJSON, huge texts.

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
  'jwt',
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
  'privatekey',
  'privatekeyid',
  'accesskey',
  'sessionid',
  'sessionkey',
  'session',
  'sid',
  'signature',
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

/** A masked value of the given kind; `value` as it stands, for a token's tail. */
const masked = (kind: KeyKind, value: string) => (kind === 'token' ? maskToken(value) : MASK);

// A JSON key at any escape level: "key": in JSON, \"key\": in JSON inside a JSON string, and so on.
const JSON_KEY = /(?<!\\)(\\*)"([^"\\\n]{1,100})\1"(\s*:\s*)/g;
const JSON_SCALAR = /^(?:-?\d[\d.eE+-]*|true|false|null)/;

/** Where the quoted string that starts at `from` with quote `q` ends (after its closing quote). */
function stringEnd(text: string, from: number, q: string): number {
  let at = from + q.length;
  for (;;) {
    const close = text.indexOf(q, at);
    if (close < 0) return text.length;
    // more backslashes before it: a quote of a string nested deeper
    if (close > 0 && text[close - 1] === '\\') at = close + 1;
    else return close + q.length;
  }
}

/** Where the map or list that starts at `from` ends, strings at the top escape level skipped. */
function bracketEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = stringEnd(text, i, '"') - 1;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
  }
  return text.length;
}

/** JSON pairs of secret keys masked, whatever their value and however deep the JSON is escaped. */
function maskJsonPairs(text: string): string {
  if (!text.includes('"')) return text;
  let out = '';
  let done = 0;
  JSON_KEY.lastIndex = 0;
  for (let m = JSON_KEY.exec(text); m; m = JSON_KEY.exec(text)) {
    const [all, slashes, key] = m;
    const kind = keyKind(key);
    if (kind === 'plain') continue;
    const start = m.index + all.length;
    const q = `${slashes}"`;
    let end: number;
    let inner: string | undefined;
    if (text.startsWith(q, start)) {
      end = stringEnd(text, start, q);
      inner = text.slice(start + q.length, end - q.length);
    } else if (text[start] === '{' || text[start] === '[') {
      end = bracketEnd(text, start);
    } else {
      end = start + (JSON_SCALAR.exec(text.slice(start, start + 64))?.[0].length ?? 0);
    }
    out += `${text.slice(done, start)}${q}${masked(inner === undefined ? 'secret' : kind, inner ?? '')}${q}`;
    done = end;
    JSON_KEY.lastIndex = end;
  }
  return out + text.slice(done);
}

// key=value pairs of form-encoded text (a body, a query string); "key: value" in free text and
// header lines; credentials after an authorisation scheme; bare JWTs; PEM keys; user and password
// in a URL.
const FORM_PAIR = /(^|[?&;\s"'(,])([^=&?;\s"'(),]+)=([^&\s"'),]*)/g;
const TEXT_PAIR =
  /(^|[\s,;{(\[])([A-Za-z_][\w.-]{0,60})(\s*[:=][ \t]*)(?![A-Za-z_][\w.-]*\s*[:=])('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|[^\s,;'"(){}[\]]+)/g;
const HEADER_LINE = /(^|[\s,;{(\[])((?:proxy-)?authorization|cookie|set-cookie)(\s*:[ \t]*)[^\r\n]*/gi;
const AUTH_SCHEME = /\b(Bearer|Basic|Digest)\s+[A-Za-z0-9._~+/=-]{8,}/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.?[A-Za-z0-9_-]*/g;
const PEM = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g;
const URL_USER = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;

/** Text with its secrets masked wherever it holds them as key and value, or as a recognisable form. */
export function maskText(text: string): string {
  if (!/[=:@]|Bearer|Basic|Digest|eyJ|PRIVATE KEY/.test(text)) return text;
  return maskJsonPairs(text)
    .replace(FORM_PAIR, (all, lead: string, key: string, value: string) => {
      const kind = keyKind(decodeKey(key));
      if (kind === 'plain') return all;
      return `${lead}${key}=${masked(kind, decodeKey(value))}`;
    })
    .replace(HEADER_LINE, (_all, lead: string, key: string, colon: string) => `${lead}${key}${colon}${MASK}`)
    .replace(TEXT_PAIR, (all, lead: string, key: string, colon: string, value: string) => {
      const kind = keyKind(key);
      if (kind === 'plain' || value === MASK) return all;
      return `${lead}${key}${colon}${masked(kind, value.replace(/^['"]|['"]$/g, ''))}`;
    })
    .replace(AUTH_SCHEME, (_all, scheme: string) => `${scheme} ${MASK}`)
    .replace(JWT, MASK)
    .replace(PEM, MASK)
    .replace(URL_USER, (_all, scheme: string) => `${scheme}${MASK}@`);
}

/** Deepest nesting kept; what lies below is shown as a marker. */
const MAX_DEPTH = 24;
/** Entries kept of one map or list. */
const MAX_ENTRIES = 500;
/** Characters kept of one text: a log document holds at most 1 MiB. */
export const MAX_TEXT = 64 * 1024;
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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Masked text that every sink can take: at most `MAX_TEXT` characters, no lone surrogate. */
export function safeText(text: string): string {
  const cut = text.length > MAX_TEXT * 4 ? `${text.slice(0, MAX_TEXT * 4)}` : text; // masking reads a bounded text
  let out = maskText(cut);
  if (out.length > MAX_TEXT || cut !== text) out = `${out.slice(0, MAX_TEXT)}… (${text.length} characters)`;
  return out.replace(LONE_SURROGATE, '\uFFFD');
}

function maskUnder(kind: KeyKind, value: unknown): unknown {
  if (kind === 'token' && typeof value === 'string') return maskToken(value);
  return MASK;
}

/**
 * A copy of a logged value that is safe to print and store: secret values masked by key and in
 * text, cycles and nesting beyond `MAX_DEPTH` replaced by markers, objects with `toJSON`, maps,
 * sets, form data and class instances as plain maps or lists, errors inside them as their masked
 * text. An error or date logged on its own stays as it is (its text is masked when printed). Never
 * throws.
 */
export function redact(value: unknown): unknown {
  if (value instanceof Error || value instanceof Date) return value;
  return copy(value, 0, new Set());
}

function copy(value: unknown, depth: number, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return safeText(value);
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? safeText(safeString(value)) : value;
  }
  if (value instanceof Date) return value;
  if (value instanceof Error) return safeText(safeString(value));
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
  if (value instanceof URLSearchParams) return safeText(value.toString());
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

// A map that names its field beside the value ({ field: 'password', value: ... }) is as secret as
// that field.
const NAME_KEYS = new Set(['field', 'fieldname', 'fieldpath', 'name', 'key', 'param', 'parameter', 'header']);
const VALUE_KEYS = new Set(['value', 'values', 'val', 'data']);

function copyEntries(entries: [string, unknown][], next: (v: unknown) => unknown): Record<string, unknown> {
  const named = entries.find(([k, v]) => NAME_KEYS.has(k.toLowerCase()) && typeof v === 'string');
  const valueKind = named ? keyKind(named[1] as string) : 'plain';
  const out: Record<string, unknown> = {};
  for (const [key, v] of entries.slice(0, MAX_ENTRIES)) {
    let kind = keyKind(key);
    if (kind === 'plain' && valueKind !== 'plain' && VALUE_KEYS.has(key.toLowerCase())) kind = valueKind;
    // defined, not assigned: a key "__proto__" stays a key
    Object.defineProperty(out, safeText(key), {
      value: kind === 'plain' ? next(v) : maskUnder(kind, v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
