// Loaded into the Firebase emulators' process (NODE_OPTIONS=--import): their web servers answer any
// site's Origin, so a page opened in the browser while they run could read verification links and SMS
// codes. Every `cors` middleware of theirs is wrapped: a request from another origin than the app's is
// refused before it runs, as the project's own services do.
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

const load = Module._load;
Module._load = function (request, ...rest) {
  const exported = load.call(this, request, ...rest);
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
