import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { FUNCTIONS_REGION, settings } from '../settings';
import { firebaseApp } from './firebase';

// A call waits for up to two API requests of 30 seconds and the store's writes.
const CALL_TIMEOUT_MS = 70_000;

let functions: Functions | undefined;

function cloudFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(firebaseApp(), FUNCTIONS_REGION);
    if (settings.useEmulators) {
      const [host, port] = settings.functionsEmulatorHost.split(':');
      connectFunctionsEmulator(functions, host, Number(port));
    }
  }
  return functions;
}

/**
 * A failed call: `reason` is the function's own word for what failed ("profile-missing", ...), or
 * "unreachable" when no answer of the function came back (no connection, time-out, not deployed).
 */
export class FunctionCallError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionCallError';
  }
}

/** Calls the callable function `name` as the signed-in account and returns its answer. */
export async function callFunction<T>(name: string, data: unknown): Promise<T> {
  try {
    const result = await httpsCallable(cloudFunctions(), name, { timeout: CALL_TIMEOUT_MS })(data);
    return result.data as T;
  } catch (err) {
    const e = err as { message?: string; details?: { reason?: unknown } };
    const reason = typeof e.details?.reason === 'string' ? e.details.reason : 'unreachable';
    throw new FunctionCallError(reason, e.message ?? String(err));
  }
}
