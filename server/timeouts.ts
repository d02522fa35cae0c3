// Request and idle time-outs of the local services, so that a slow or silent client cannot hold a
// connection for good.

export interface Timeouts {
  /** Time to receive a whole request, headers and body. */
  requestMs: number;
  /** Time a connection may stay silent. */
  idleMs: number;
}

export const TIMEOUTS: Timeouts = { requestMs: 30_000, idleMs: 60_000 };

/** Fastify options that apply the time-outs. */
export function timeoutOptions(t: Timeouts = TIMEOUTS) {
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: Math.min(72_000, t.idleMs),
    http: {
      headersTimeout: t.requestMs,
      requestTimeout: t.requestMs,
      // how often Node looks for requests past their time
      connectionsCheckingInterval: Math.max(20, Math.min(1_000, t.requestMs / 4)),
    },
  };
}
