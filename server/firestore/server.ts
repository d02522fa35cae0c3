import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import { allowAnyOrigin } from '../cors';
import { ApiError, invalid } from './errors';
import { IndexSet, PROJECT_INDEX_FILE } from './indexes';
import { DATABASE, checkSegments } from './paths';
import { DocumentStore } from './store';
import { isObject } from './values';

export interface StoreServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const RPC_RE =
  /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):(runQuery|commit|batchGet)$/;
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
  return parsed;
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

/**
 * Starts the document service on loopback (port 0 picks a free port); documents live under dataDir.
 * Queries are checked against `indexes` (an index file or its content), by default the project's.
 */
export async function startStoreServer(opts: {
  port: number;
  host?: string;
  dataDir: string;
  indexes?: string | IndexSet;
}): Promise<StoreServer> {
  const indexes =
    opts.indexes instanceof IndexSet ? opts.indexes : IndexSet.read(opts.indexes ?? PROJECT_INDEX_FILE);
  mkdirSync(opts.dataDir, { recursive: true });
  const store = new DocumentStore(join(opts.dataDir, 'documents.sqlite'), indexes);
  const app = Fastify({ bodyLimit: BODY_LIMIT });

  // The SDK posts JSON as text/plain; every body is parsed by the routes themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  allowAnyOrigin(app, { methods: 'GET, POST, DELETE, OPTIONS', headers: ALLOWED_HEADERS });

  app.get('/', async () => 'Ok\n');

  app.post('/v1/*', async (req, reply) => {
    const m = RPC_RE.exec(req.url.split('?')[0]);
    if (!m) throw new ApiError('NOT_FOUND', `Unknown method: POST ${req.url}`);
    const project = decode(m[1]);
    checkDatabase(project, decode(m[2]));
    const parent = m[3] ? m[3].slice(1).split('/').map(decode) : [];
    const body = parseBody(req.body);
    let answer: string;
    if (m[4] === 'runQuery') {
      if (parent.length) checkSegments(parent, 'document');
      answer = store.query(project, parent.join('/'), body);
    } else {
      if (parent.length) throw new ApiError('NOT_FOUND', `Unknown method: POST ${req.url}`);
      answer = m[4] === 'commit' ? store.commit(project, body) : store.batchGet(project, body);
    }
    return reply.type(JSON_TYPE).send(answer);
  });

  app.delete<{ Params: { project: string; database: string } }>(
    '/emulator/v1/projects/:project/databases/:database/documents',
    async (req, reply) => {
      checkDatabase(req.params.project, req.params.database);
      store.clear(req.params.project);
      return reply.type(JSON_TYPE).send('{}');
    },
  );

  app.setNotFoundHandler((req, reply) =>
    sendError(reply, new ApiError('NOT_FOUND', `Not found: ${req.method} ${req.url}`)),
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
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    port,
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    async close() {
      await app.close();
      store.close();
    },
  };
}
