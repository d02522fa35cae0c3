import type { FastifyInstance, FastifyReply } from 'fastify';

// Pages of the app: any loopback port (the dev server, test runs) and the Capacitor shell.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const APP_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

export const isAllowedOrigin = (origin: string) => LOOPBACK.test(origin) || APP_ORIGINS.has(origin);

/** The same rule for processes of other tools (the Firebase emulators), as an environment variable. */
export const ALLOWED_ORIGINS_ENV = {
  TAVIX_ALLOWED_ORIGINS: JSON.stringify({ loopback: LOOPBACK.source, exact: [...APP_ORIGINS] }),
};

/**
 * Lets the app, served from a loopback origin or the phone shell, call the service. A request from
 * any other web page is refused before it runs (a form post needs no preflight), with `refuse`'s
 * answer. Preflights are answered with `headers`, or with whatever headers the browser asks for.
 */
export function allowAppOrigins(
  app: FastifyInstance,
  opts: { methods: string; headers?: string; refuse: (reply: FastifyReply, message: string) => unknown },
): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!isAllowedOrigin(origin)) {
      await opts.refuse(reply.code(403), `Origin ${origin} is not allowed.`);
      return reply;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
  });
  app.options('*', async (req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', opts.methods)
      .header(
        'access-control-allow-headers',
        opts.headers ?? req.headers['access-control-request-headers'] ?? 'content-type',
      )
      .header('access-control-max-age', '600')
      .send(),
  );
}
