import type { FastifyInstance } from 'fastify';

/**
 * Lets the app, served from another loopback origin, call the service: every answer allows any
 * origin, and preflights are answered with `headers`, or with whatever headers the browser asks for.
 */
export function allowAnyOrigin(app: FastifyInstance, opts: { methods: string; headers?: string }): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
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
