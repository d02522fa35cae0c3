// Loaded into the Firebase emulators' process (NODE_OPTIONS=--import): their web servers answer any
// site's Origin, so a page opened in the browser while they run could read verification links and SMS
// codes. Every `cors` middleware of theirs is wrapped: a request from another origin than the app's is
// refused before it runs, as the project's own services do. Their websocket servers (the log stream,
// which replays every line it logged to each new client) refuse another origin's handshake alike.
import Module from 'node:module';

const { loopback, exact } = JSON.parse(process.env.TAVIX_ALLOWED_ORIGINS ?? '{}');
const LOOPBACK = new RegExp(loopback ?? '^$');
const EXACT = new Set(exact ?? []);
const allowed = (origin) => LOOPBACK.test(origin) || EXACT.has(origin);

function refuse(res, origin) {
  const body = JSON.stringify({
    error: { code: 403, message: `Origin ${origin} is not allowed.`, status: 'PERMISSION_DENIED' },
  });
  res.writeHead(403, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** `ws`, its server refusing a handshake from another origin before it connects. */
function guardedWs(ws) {
  if (ws.Server?.guarded) return ws;
  class GuardedServer extends ws.Server {
    static guarded = true;
    constructor(options = {}, callback) {
      const verify = options.verifyClient;
      super(
        {
          ...options,
          // two parameters: ws hands over a callback, for either form of the server's own check
          verifyClient: (info, done) => {
            const origin = info.req.headers.origin;
            if (origin !== undefined && !allowed(origin))
              return done(false, 403, `Origin ${origin} is not allowed.`);
            if (!verify) return done(true);
            if (verify.length >= 2) return verify(info, done);
            return done(verify(info));
          },
        },
        callback,
      );
    }
  }
  ws.Server = GuardedServer;
  ws.WebSocketServer = GuardedServer;
  return ws;
}

const load = Module._load;
Module._load = function (request, ...rest) {
  const exported = load.call(this, request, ...rest);
  if (request === 'ws' && typeof exported?.Server === 'function') return guardedWs(exported);
  if (request !== 'cors' || typeof exported !== 'function') return exported;
  return (options) => {
    const inner = exported(options);
    return (req, res, next) => {
      const origin = req.headers.origin;
      if (origin !== undefined && !allowed(origin)) return refuse(res, origin);
      return inner(req, res, next);
    };
  };
};
