import { isUtf8 } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import { allowAppOrigins } from '../cors';
import { timeoutOptions, type Timeouts } from '../timeouts';
import { ApiError, invalid } from './errors';
import { IndexSet, PROJECT_INDEX_FILE } from './indexes';
import { namedEnums } from './int_enums';
import { lockDataFolder } from './lock';
import { DATABASE, checkSegments } from './paths';
import { DocumentStore } from './store';
import { isObject } from './values';

export interface StoreServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const RPC_RE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):(\w+)$/;
const JSON_TYPE = 'application/json; charset=UTF-8';
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'google-cloud-resource-prefix',
  'x-firebase-appcheck',
  'x-firebase-gmpid',
  'x-goog-api-client',
  'x-goog-request-params',
].join(', ');
// Firestore's own commit limit is 10 MiB.
const BODY_LIMIT = 11 * 1024 * 1024;

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalid(`Invalid URL encoding: ${segment}`);
  }
}

function parseBody(body: unknown): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    throw invalid('Invalid JSON payload received.');
  }
  if (!isObject(parsed)) throw invalid('The request body must be a JSON object.');
  return namedEnums(parsed);
}

function checkDatabase(project: string, database: string): void {
  if (project === '' || project.includes('/'))
    throw invalid(`Invalid project id: ${JSON.stringify(project)}`);
  if (database !== DATABASE) {
    throw new ApiError('NOT_FOUND', `The database ${database} does not exist for project ${project}.`);
  }
}

function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.httpCode).type(JSON_TYPE).send(JSON.stringify(err));
}

type Method = (project: string, parent: string, body: Record<string, unknown>) => string;

/**
 * Starts the document service on loopback (port 0 picks a free port); documents live under dataDir.
 * Queries are checked against `indexes` (an index file or its content), by default the project's.
 */
export async function startStoreServer(opts: {
  port: number;
  host?: string;
  dataDir: string;
  indexes?: string | IndexSet;
  timeouts?: Timeouts;
}): Promise<StoreServer> {
  const indexes =
    opts.indexes instanceof IndexSet ? opts.indexes : IndexSet.read(opts.indexes ?? PROJECT_INDEX_FILE);
  mkdirSync(opts.dataDir, { recursive: true });
  const unlock = lockDataFolder(opts.dataDir);
  let store: DocumentStore;
  try {
    store = new DocumentStore(join(opts.dataDir, 'documents.sqlite'), indexes);
  } catch (err) {
    unlock();
    throw err;
  }
  const methods: Record<string, { method: Method; underParent: boolean }> = {
    runQuery: { method: (p, parent, b) => store.query(p, parent, b), underParent: true },
    runAggregationQuery: { method: (p, parent, b) => store.aggregate(p, parent, b), underParent: true },
    commit: { method: (p, _parent, b) => store.commit(p, b), underParent: false },
    batchGet: { method: (p, _parent, b) => store.batchGet(p, b), underParent: false },
    beginTransaction: { method: (p, _parent, b) => store.beginTransaction(p, b), underParent: false },
    rollback: { method: (p, _parent, b) => store.rollback(p, b), underParent: false },
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions(opts.timeouts),
    // Errors before routing (bad percent-encoding, for one) answer in the API's shape too.
    frameworkErrors: (err, _req, reply) => sendError(reply, invalid(err.message)),
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy();
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const error = invalid(tooLarge ? 'Request headers too large.' : 'Malformed request.');
      const body = JSON.stringify({ error: { ...error.toJSON().error, code: tooLarge ? 431 : 400 } });
      socket.end(
        `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  // The SDK posts JSON as text/plain; every body is parsed by the routes themselves. A body that is
  // not UTF-8 is refused, not read with replacement characters.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = body as Buffer;
    if (isUtf8(bytes)) done(null, bytes.toString('utf8'));
    else done(invalid('Invalid UTF-8 in the request body.'), undefined);
  });

  allowAppOrigins(app, {
    methods: 'GET, POST, DELETE, OPTIONS',
    headers: ALLOWED_HEADERS,
    refuse: (reply, message) => sendError(reply, new ApiError('PERMISSION_DENIED', message)),
  });

  app.get('/', async () => 'Ok\n');

  app.post('/v1/*', async (req, reply) => {
    const m = RPC_RE.exec(req.url.split('?')[0]);
    if (!m) throw new ApiError('UNIMPLEMENTED', `Not supported here: POST ${req.url}`);
    const project = decode(m[1]);
    checkDatabase(project, decode(m[2]));
    const parent = m[3] ? m[3].slice(1).split('/').map(decode) : [];
    const rpc = Object.hasOwn(methods, m[4]) ? methods[m[4]] : undefined;
    if (!rpc || (parent.length && !rpc.underParent))
      throw new ApiError('UNIMPLEMENTED', `Not supported here: POST ${req.url}`);
    if (parent.length) checkSegments(parent, 'document');
    const body = parseBody(req.body);
    return reply.type(JSON_TYPE).send(rpc.method(project, parent.join('/'), body));
  });

  app.delete<{ Params: { project: string; database: string } }>(
    '/emulator/v1/projects/:project/databases/:database/documents',
    async (req, reply) => {
      checkDatabase(req.params.project, req.params.database);
      store.clear(req.params.project);
      return reply.type(JSON_TYPE).send('{}');
    },
  );

  // The other methods of the API (documents by REST path, listen, write) are not served here.
  app.setNotFoundHandler((req, reply) =>
    sendError(
      reply,
      req.url.startsWith('/v1/')
        ? new ApiError('UNIMPLEMENTED', `Not supported here: ${req.method} ${req.url}`)
        : new ApiError('NOT_FOUND', `Not found: ${req.method} ${req.url}`),
    ),
  );
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    // Fastify's own client errors: body too large, unreadable request.
    const { statusCode, message } = err as { statusCode?: number; message?: string };
    if (statusCode && statusCode < 500) return sendError(reply, invalid(message ?? 'Bad request.'));
    console.error('document service:', err);
    return sendError(reply, new ApiError('INTERNAL', 'Internal error.'));
  });

  try {
    await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    store.close();
    unlock();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    port,
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    async close() {
      await app.close();
      store.close();
      unlock();
    },
  };
}
