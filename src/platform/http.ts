// HTTP transport: fetch in the browser; on the device our own plugin (android/…/RawHttpPlugin.java),
// which hands back the body as bytes. Capacitor's own HTTP layer parses JSON answers natively, and
// integers beyond 2^53 (`tavix16`) would lose digits before our lossless reader sees them.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { requestsAllowed } from './auth';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Abort the exchange after this many milliseconds; none waits as long as it takes. */
  timeoutMs?: number;
}

/** What the device plugin answers: the body in base64, whatever its type. */
interface RawHttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  }): Promise<RawHttpAnswer>;
}

/** The device's transport; tests put a stand-in in its place. */
export const nativeHttp: { plugin: RawHttpPlugin } = { plugin: registerPlugin<RawHttpPlugin>('RawHttp') };

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * POSTs a form-encoded body (given encoded, so that its key order survives the native layer too);
 * fails with a `TimeoutError` once the limit has passed.
 */
export function postForm(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
  return send({ url, method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body, timeoutMs });
}

/** GETs a file whole; fails with a `TimeoutError` once the limit has passed. */
export function getFile(url: string, timeoutMs: number): Promise<HttpResponse> {
  return send({ url, method: 'GET', timeoutMs });
}

async function send(req: Request): Promise<HttpResponse> {
  // nothing leaves for an account whose sign-in start-up has not yet confirmed
  await requestsAllowed();
  return Capacitor.isNativePlatform() ? sendNative(req) : sendWeb(req);
}

async function sendWeb(req: Request): Promise<HttpResponse> {
  // The signal covers the body too: a server that stalls mid-answer is cut off as well.
  const signal = req.timeoutMs === undefined ? undefined : AbortSignal.timeout(req.timeoutMs);
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
  const body = new Uint8Array(await res.arrayBuffer());
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name] = value));
  return { status: res.status, headers, body };
}

function timeoutError(): Error {
  return new DOMException('The operation timed out.', 'TimeoutError');
}

async function sendNative(req: Request): Promise<HttpResponse> {
  // The plugin's timeouts drop the connection; the race keeps the limit on the whole exchange.
  const call = nativeHttp.plugin.request({
    url: req.url,
    method: req.method,
    headers: req.headers ?? {},
    body: req.body,
    timeoutMs: req.timeoutMs,
  });
  if (req.timeoutMs === undefined) return fromRaw(await call);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(timeoutError()), req.timeoutMs)),
  );
  try {
    return fromRaw(await Promise.race([call, limit]));
  } finally {
    clearTimeout(timer);
  }
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** The plugin's answer as a response: header names in lower case, the body's bytes as sent. */
export function fromRaw(answer: RawHttpAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = String(value);
  return { status: answer.status, headers, body: base64Bytes(answer.body ?? '') };
}

function parseContentType(header: string | undefined): { mediaType: string; charset?: string } {
  const [type, ...params] = (header ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/**
 * The body as text, by the character set the Content-Type names: UTF-8, ISO-8859-1 or US-ASCII.
 * Without one, JSON (application/json or any +json type) is UTF-8, as JSON is by definition, and
 * everything else ISO-8859-1; so is any other named set. Malformed bytes fail.
 */
export function responseText(res: HttpResponse): string {
  const { mediaType, charset } = parseContentType(res.headers['content-type']);
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  switch (charset ?? (isJson ? 'utf-8' : 'iso-8859-1')) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    case 'us-ascii': {
      const bad = res.body.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new TypeError(`Byte ${bad} is not US-ASCII`);
      return latin1(res.body);
    }
    default:
      return latin1(res.body);
  }
}
