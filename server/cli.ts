// Shared start of the stand-alone services: `--port P --data DIR`, the ready line, a clean stop.
import { parseArgs, type ParseArgsConfig } from 'node:util';

interface Started {
  url: string;
  close(): Promise<void>;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** Parses `--port` and `--data` (plus `extra` options), starts the service and stops it on a signal. */
export async function runService<E extends Options>(
  defaults: { port: number; data: string },
  start: (opts: { port: number; dataDir: string; values: Record<string, unknown> }) => Promise<Started>,
  extra?: E,
): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(defaults.port) },
      data: { type: 'string', default: defaults.data },
      ...extra,
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${String(values.port)}`);
    process.exit(2);
  }
  let server: Started;
  try {
    server = await start({ port, dataDir: String(values.data), values });
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
  console.log(`listening on ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
