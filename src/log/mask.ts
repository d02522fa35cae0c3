// Keeps secrets out of the log: passwords, codes, keys, cookies, addresses and phone numbers never
// appear, push tokens only by their tail. Masks by key, its name compared in one normal form (case,
// separators, digits, full width; Japanese words too), in maps, lists of header pairs, form-encoded,
// JSON and escaped JSON text, "key: value" and "password is x" text, and percent-encoded text read
// as what it encodes (a URL inside a query); masks e-mail addresses, phone numbers, bare JWTs, bearer
// tokens, private keys and a URL's user and password wherever they stand; and copes with any value
// within a bounded walk: cycles, shared references, deep nesting, throwing getters, revoked proxies,
// objects with toJSON, huge texts.

const MASK = '********';

/** A push registration token as it may be logged: its last 6 characters only. */
export function maskToken(token: string): string {
  if (token === '') return '';
  return `***${token.length > 6 ? token.slice(-6) : ''}`;
}

type KeyKind = 'secret' | 'token' | 'plain';

// Keys are compared in one form: NFKC (full-width letters and digits as ASCII), lower case, every
// run of separators, digits and case changes as one "_" ("newPassword2" → "new_password_").
function normalKey(key: string): string {
  return key
    .normalize('NFKC')
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[^a-z\p{L}]+/gu, '_');
}

// Any of these in the key without its separators ...
const SECRET_PART =
  /passw|passcode|passphrase|pwd|secret|token|jwt|cookie|credential|authori[sz]ation|apikey|privatekey|accesskey|signature|session(id|key|info|token)|verification|oobcode|otpcode|phone|mailaddr|pinno|pinnumber|telno|telnum|mobileno|mobilenumber/;
// ... or one of these as a word of it ...
const SECRET_WORD = /(^|_)(pass|pin|otp|sid|session|tel|token|code)(_|$)/;
// ... or a key ending in "code" or "mail" (an address; "mail_id" names a message), except the codes
// that name a kind or an outcome.
const SECRET_END = /(code|mail|emails)$/;
const PLAIN_CODE =
  /(status|error|err|http|exit|country|zip|post|postal|lang|language|locale|reason|result|response|char|key|area|region|org|group|school|class|currency|event|type|kind|bar|color|colour|source|hash|msg|message|return|item|product|grade)code$/;
const SECRET_JA =
  /パスワード|パスコード|暗証|認証|確認コード|コード|トークン|秘密|合言葉|メール|電話|携帯|ワンタイム/;
// a push token, logged by its tail; other tokens (idToken, accesstoken) are secrets
const PUSH_TOKEN = /^(push_|fcm_|registration_|device_)?token_?$/;

function keyKind(key: string): KeyKind {
  const n = normalKey(key);
  if (key === 'dev_id' || PUSH_TOKEN.test(n)) return 'token';
  const joined = n.replace(/_/g, '');
  if (SECRET_PART.test(joined) || SECRET_JA.test(key.normalize('NFKC'))) return 'secret';
  if ((SECRET_WORD.test(n) || SECRET_END.test(joined)) && !PLAIN_CODE.test(joined)) return 'secret';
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

// key=value pairs of form-encoded text (a body, a query string, a URL inside a query); "key: value" in
// free text and header lines; credentials after an authorisation scheme; bare JWTs; PEM keys; user
// and password in a URL.
const FORM_PAIR = /(^|[?&;#\s"'(,])([^=&?#;\s"'(),]+)=([^&?#\s"'),]*)/g;
const TEXT_PAIR =
  /(^|[\s,;{(\[])([A-Za-z_][\w.-]{0,60})(\s*[:=][ \t]*)(?![A-Za-z_][\w.-]*\s*[:=])('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|[^\s,;'"(){}[\]]+)/g;
const HEADER_LINE = /(^|[\s,;{(\[])((?:proxy-)?authorization|cookie|set-cookie)(\s*:[ \t]*)[^\r\n]*/gi;
const AUTH_SCHEME = /\b(Bearer|Basic|Digest)\s+[A-Za-z0-9._~+/=-]{8,}/g;
const BEARER = /\b(bearer)\s+[^\s,;'"]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.?[A-Za-z0-9_-]*/g;
const PEM = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g;
const URL_USER = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;
const EMAIL = /[\p{L}\p{N}._%+-]+[@＠][\p{L}\p{N}-]+(?:[.．][\p{L}\p{N}-]+)+/gu;
// a number of 10 to 15 digits that starts with 0 or +, hyphens, spaces and brackets between them
const PHONE_LIKE =
  /(?<![\p{L}\p{N}_.+＋-])[+＋]?[\d０-９][\d０-９ \-()（）－ー−‐]{8,22}[\d０-９](?![\p{L}\p{N}_])/gu;
// "password is x", "パスワード：x", "暗証番号は1234": a secret word, what joins it to its value, the value
const FREE_PAIR =
  /((?:パスワード|パスコード|暗証番号|暗証|認証コード|確認コード|認証番号|ワンタイム|トークン|メールアドレス|メール|電話番号|電話|携帯番号|携帯|秘密|passwor?d|passwd|passcode|pwd|(?<![a-z])pin|(?<![a-z])otp|token|secret|(?<![a-z])code|e-?mail|phone|(?<![a-z])tel)[\p{L}\p{N}_-]{0,12}?)([ \t\u3000]*(?:[:=：＝]|[ \t\u3000](?:is|was|are|were|to|as)[ \t\u3000]|は|が|を|も)[ \t\u3000]*)("[^"\n]*"|'[^'\n]*'|「[^」\n]*」|[^\s,;、。'"「」(){}[\]]+)/giu;
const ENCODED_RUN = /[^\s"'<>]*%[0-9A-Fa-f]{2}[^\s"'<>]*/g;
const ALNUM = /[A-Za-z0-9０-９Ａ-Ｚａ-ｚ]/;

function phoneDigits(text: string): number {
  return text.normalize('NFKC').replace(/\D/g, '').length;
}

/** Percent-encoded text decoded, up to three times (a URL in a query in a query); undefined if plain. */
function decoded(run: string): string | undefined {
  let text = run;
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      next = text.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === text) break;
    text = next;
  }
  return text === run ? undefined : text;
}

/** Text with its secrets masked wherever it holds them as key and value, or as a recognisable form. */
function maskText(text: string, depth = 0): string {
  // percent-encoded runs are read as their text; one that holds a secret is shown decoded and masked
  const plain =
    depth < 2 && text.includes('%')
      ? text.replace(ENCODED_RUN, (run) => {
          const d = decoded(run);
          if (d === undefined) return run;
          const m = maskText(d, depth + 1);
          return m === d ? run : m;
        })
      : text;
  return maskJsonPairs(plain)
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
    .replace(FREE_PAIR, (all, key: string, joint: string, value: string) => {
      const worded = !/[:=：＝]/.test(joint);
      // "the password is wrong", "メールが届きました" say nothing secret
      if (value.startsWith('***') || (worded && !ALNUM.test(value))) return all;
      const quote = /^["'「]/.test(value) ? [value[0], value[value.length - 1]] : ['', ''];
      return `${key}${joint}${quote[0]}${MASK}${quote[1]}`;
    })
    .replace(AUTH_SCHEME, (_all, scheme: string) => `${scheme} ${MASK}`)
    .replace(BEARER, (_all, scheme: string) => `${scheme} ${MASK}`)
    .replace(JWT, MASK)
    .replace(PEM, MASK)
    .replace(URL_USER, (_all, scheme: string) => `${scheme}${MASK}@`)
    .replace(EMAIL, MASK)
    .replace(PHONE_LIKE, (all) => {
      const digits = phoneDigits(all);
      return /^[+＋0０]/.test(all) && digits >= 10 && digits <= 15 ? MASK : all;
    });
}

/** Deepest nesting kept; what lies below is shown as a marker. */
const MAX_DEPTH = 24;
/** Entries kept of one map or list. */
const MAX_ENTRIES = 500;
/** Values kept of one logged value, counting each place a shared one stands in. */
const MAX_NODES = 5_000;
/** The longest a walk over one logged value may take: logging never holds up its caller. */
const MAX_WALK_MS = 50;
/** Characters kept of one text: a log document holds at most 1 MiB. */
export const MAX_TEXT = 64 * 1024;
const TOO_DEEP = '[…]';
const CIRCULAR = '[Circular]';
/** A value seen before whose copy would make the logged value too big. */
const SHARED = '[Shared]';
/** A value that throws when read (a revoked Proxy, a hostile getter). */
export const UNREADABLE = '[unreadable]';

/** The text of any value, never throwing (objects without a prototype, hostile toString, revoked Proxy). */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return UNREADABLE;
    }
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

const isError = (v: unknown) => {
  try {
    return v instanceof Error;
  } catch {
    return false;
  }
};

/**
 * A copy of a logged value that is safe to print and store: secret values masked by key and in
 * text, cycles and nesting beyond `MAX_DEPTH` replaced by markers, objects with `toJSON`, maps,
 * sets, form data and class instances as plain maps or lists, errors inside them as their masked
 * text. Each object is read once: a value met again stands in with its first copy while the whole
 * stays within `MAX_NODES`, and the walk stops at `MAX_WALK_MS`. An error or date logged on its own
 * stays as it is (its text is masked when printed). Never throws.
 */
export function redact(value: unknown): unknown {
  try {
    if (value instanceof Error || value instanceof Date) return value;
    return new Walk().copy(value, 0);
  } catch {
    return UNREADABLE;
  }
}

class Walk {
  private readonly ancestors = new Set<object>();
  /** Each object's copy and how many values it stands for. */
  private readonly seen = new Map<object, { copy: unknown; size: number }>();
  private nodes = 0;
  private readonly deadline = performance.now() + MAX_WALK_MS;

  copy(value: unknown, depth: number): unknown {
    this.nodes++;
    if (typeof value === 'string') return safeText(value);
    if (typeof value !== 'object' || value === null) {
      return typeof value === 'function' || typeof value === 'symbol' ? safeText(safeString(value)) : value;
    }
    if (this.ancestors.has(value)) return CIRCULAR;
    const seen = this.seen.get(value);
    if (seen) {
      if (this.nodes + seen.size > MAX_NODES) return SHARED;
      this.nodes += seen.size;
      return seen.copy;
    }
    if (depth >= MAX_DEPTH || this.nodes > MAX_NODES || performance.now() > this.deadline) return TOO_DEEP;
    const before = this.nodes;
    this.ancestors.add(value);
    let copy: unknown;
    try {
      copy = this.copyObject(value, depth);
    } catch {
      copy = UNREADABLE;
    } finally {
      this.ancestors.delete(value);
    }
    this.seen.set(value, { copy, size: this.nodes - before });
    return copy;
  }

  private copyObject(value: object, depth: number): unknown {
    const next = (v: unknown) => this.copy(v, depth + 1);
    if (value instanceof Date) return value;
    if (isError(value)) return safeText(safeString(value));
    if (value instanceof URLSearchParams) return safeText(value.toString());
    if (Array.isArray(value)) return copyList(value.slice(0, MAX_ENTRIES), next);
    if (value instanceof Set) return [...value].slice(0, MAX_ENTRIES).map(next);
    if (typeof Headers !== 'undefined' && value instanceof Headers) return copyEntries([...value], next);
    const entries: [string, unknown][] =
      value instanceof Map ? [...value].map(([k, v]) => [safeString(k), v]) : ownEntries(value);
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (!(value instanceof Map) && typeof toJSON === 'function') {
      const json: unknown = toJSON.call(value);
      return json === value ? copyEntries(entries, next) : next(json);
    }
    return copyEntries(entries, next);
  }
}

function ownEntries(value: object): [string, unknown][] {
  return Object.keys(value)
    .slice(0, MAX_ENTRIES)
    .map((key) => {
      try {
        return [key, (value as Record<string, unknown>)[key]];
      } catch {
        return [key, UNREADABLE];
      }
    });
}

/** A list; in a list of header names and values (["Authorization", "…", ...]) a secret name masks the next. */
function copyList(list: unknown[], next: (v: unknown) => unknown): unknown[] {
  return list.map((v, i) => {
    const name = list[i - 1];
    const named = typeof name === 'string' && name.length <= 64 && typeof v === 'string';
    return named && keyKind(name) !== 'plain' ? maskUnder(keyKind(name), v) : next(v);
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
