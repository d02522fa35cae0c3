// Keeps secrets out of the log: passwords never appear, push tokens only by their tail.

/** A push registration token as it may be logged: its last 6 characters only. */
export function maskToken(token: string): string {
  if (token === '') return '';
  return `***${token.length > 6 ? token.slice(-6) : ''}`;
}

const PASSWORD_KEY = /pass(word|wd)/i;
const TOKEN_KEY = /^dev_id$|token/i;

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** A copy of a logged map or list with passwords hidden and tokens shortened; other values as given. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (PASSWORD_KEY.test(key)) out[key] = '********';
    else if (TOKEN_KEY.test(key) && typeof v === 'string') out[key] = maskToken(v);
    else out[key] = redact(v);
  }
  return out;
}
