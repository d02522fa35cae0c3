// The development push channel: stands in for Firebase Cloud Messaging, which has no emulator.
// Each installation gets a registration token; foreground messages reach it over server-sent events.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import Fastify from 'fastify';
import { allowAppOrigins, isAllowedOrigin } from '../cors';
import { timeoutOptions, type Timeouts } from '../timeouts';

// What the app receives is defined once, by the app.
import type { PushMessage, PushNotification } from '../../src/model/push_message';

export type { PushMessage, PushNotification };

/** What a sender posts to `/messages`: without `token` the message goes to every installation. */
export interface SendRequest {
  token?: string;
  notification?: PushNotification;
  data?: Record<string, string>;
}

export interface PushServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

class BadRequest extends Error {}

/** Cloud Messaging's limit on a message's payload, in bytes. */
export const MAX_MESSAGE_BYTES = 4096;
/** Unsent bytes a subscriber may leave queued before it is dropped as stalled. */
export const MAX_QUEUED_BYTES = 1024 * 1024;
// A comment line now and then keeps an idle stream open through proxies and shows dead peers.
const HEARTBEAT_MS = 25_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function stringMap(value: unknown, what: string): Record<string, string> {
  if (!isObject(value)) throw new BadRequest(`${what} must be an object`);
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new BadRequest(`${what}.${k} must be a string`);
  }
  return value as Record<string, string>;
}

function optionalString(value: unknown, what: string): string | undefined {
  if (value !== undefined && typeof value !== 'string') throw new BadRequest(`${what} must be a string`);
  return value;
}

function readNotification(value: unknown): PushNotification {
  if (!isObject(value)) throw new BadRequest('notification must be an object');
  const out: PushNotification = {
    title: optionalString(value.title, 'notification.title'),
    body: optionalString(value.body, 'notification.body'),
  };
  if (value.apple !== undefined) {
    const apple = stringMap(value.apple, 'notification.apple');
    out.apple = apple.badge === undefined ? {} : { badge: apple.badge };
  }
  return out;
}

function readSendRequest(body: unknown): SendRequest {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  const token = optionalString(body.token, 'token');
  const notification = body.notification === undefined ? undefined : readNotification(body.notification);
  const data = body.data === undefined ? {} : stringMap(body.data, 'data');
  return { token, notification, data };
}

/** A token that looks like a registration token: long, URL-safe. */
const newToken = () => randomBytes(48).toString('base64url');

/** Registered tokens, kept in `dataDir/installations.json` so that they survive a restart. */
class Installations {
  private readonly file: string;
  private readonly tokens: Set<string>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, 'installations.json');
    const saved = existsSync(this.file) ? (JSON.parse(readFileSync(this.file, 'utf8')) as string[]) : [];
    this.tokens = new Set(saved);
  }

  has(token: string): boolean {
    return this.tokens.has(token);
  }

  add(token: string): void {
    this.tokens.add(token);
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify([...this.tokens]));
    renameSync(tmp, this.file);
  }
}

export async function startPushServer(opts: {
  port: number;
  host?: string;
  dataDir: string;
  timeouts?: Timeouts;
}): Promise<PushServer> {
  const host = opts.host ?? '127.0.0.1';
  const installations = new Installations(resolve(opts.dataDir));
  /** Open event streams per token (one installation may have several tabs open). */
  const streams = new Map<string, Set<ServerResponse>>();

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, ...timeoutOptions(opts.timeouts) });
  allowAppOrigins(app, {
    methods: 'GET, POST, OPTIONS',
    headers: 'content-type',
    refuse: (reply, message) => reply.send({ error: message }),
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err instanceof BadRequest ? 400 : (err.statusCode ?? 500);
    reply.code(status).send({ error: err.message });
  });

  app.get('/', async () => ({ service: 'push channel' }));

  // Register an installation: a known token is kept, anything else gets a fresh one.
  app.post('/installations', async (req) => {
    const body = req.body ?? {};
    if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
    const asked = optionalString(body.token, 'token');
    if (asked !== undefined && installations.has(asked)) return { token: asked };
    const token = newToken();
    installations.add(token);
    return { token };
  });

  app.get<{ Params: { token: string } }>('/installations/:token/events', (req, reply) => {
    const { token } = req.params;
    if (!installations.has(token)) {
      reply.code(404).send({ error: 'unknown token' });
      return;
    }
    reply.hijack();
    const res = reply.raw;
    const origin = req.headers.origin;
    // a hijacked answer carries no headers set on the reply
    res.writeHead(200, {
      ...(origin && isAllowedOrigin(origin) ? { 'access-control-allow-origin': origin, vary: 'origin' } : {}),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // the stream is meant to stay open: the heartbeat, not the idle time-out, finds dead peers
    req.raw.socket.setTimeout(0);
    res.write(': connected\n\n');
    const open = streams.get(token) ?? new Set<ServerResponse>();
    streams.set(token, open);
    open.add(res);
    const heartbeat = setInterval(() => deliver(res, ': ping\n\n'), HEARTBEAT_MS);
    req.raw.on('close', () => {
      clearInterval(heartbeat);
      open.delete(res);
      if (open.size === 0 && streams.get(token) === open) streams.delete(token);
    });
  });

  /** Writes to a stream; a subscriber that does not read its stream is dropped. */
  const deliver = (res: ServerResponse, text: string): boolean => {
    if (res.destroyed) return false;
    if (res.writableLength + text.length > MAX_QUEUED_BYTES) {
      res.destroy();
      return false;
    }
    res.write(text);
    return true;
  };

  // Deliver one message to one installation or to all; answers how many open streams got it.
  app.post('/messages', async (req, reply) => {
    const send = readSendRequest(req.body);
    if (send.token !== undefined && !installations.has(send.token)) {
      return reply.code(404).send({ error: 'unknown token' });
    }
    const message: PushMessage = { messageId: randomUUID(), data: send.data ?? {} };
    if (send.notification) message.notification = send.notification;
    const payload = JSON.stringify({ notification: message.notification, data: message.data });
    if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES)
      throw new BadRequest(`the message is larger than ${MAX_MESSAGE_BYTES} bytes`);
    const frame = `id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
    const targets = send.token === undefined ? [...streams.values()] : [streams.get(send.token) ?? new Set()];
    let delivered = 0;
    for (const set of targets) {
      for (const res of set) if (deliver(res, frame)) delivered++;
    }
    return { messageId: message.messageId, delivered };
  });

  // Open streams would keep close() waiting.
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });

  await app.listen({ port: opts.port, host });
  const { port } = app.server.address() as { port: number };
  return { port, url: `http://${host}:${port}`, close: () => app.close() };
}
