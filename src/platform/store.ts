import { connectFirestoreEmulator, getFirestore, Timestamp, type Firestore } from 'firebase/firestore/lite';
import { settings } from '../settings';
import { currentIdToken } from './auth';
import { firebaseApp } from './firebase';

let db: Firestore | undefined;

/** The document store: the local document service in development, the hosted project in production. */
export function store(): Firestore {
  if (!db) {
    db = getFirestore(firebaseApp());
    if (settings.useEmulators) {
      const [host, port] = settings.storeEmulatorHost.split(':');
      connectFirestoreEmulator(db, host, Number(port));
    }
  }
  return db;
}

/** A refused write; `code` is the store's status in the SDK's spelling ("already-exists", ...). */
export class StoreWriteError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreWriteError';
  }
}

/**
 * A number the store keeps as a floating-point value even when it is whole (36.0): the SDK writes a
 * whole number as an integer, and readers that expect a double there refuse one.
 */
export class StoreDouble {
  constructor(readonly value: number) {}
}

type StoreValue = Record<string, unknown>;

function timestampText(t: Timestamp): string {
  const seconds = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${seconds}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

/** A value in the store's wire form, as the SDK writes it; a list inside a list is refused, as there. */
function wireValue(v: unknown, inList = false): StoreValue {
  if (v === null || v === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    return Number.isSafeInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (v instanceof StoreDouble) {
    return { doubleValue: Number.isFinite(v.value) ? v.value : String(v.value) };
  }
  if (v instanceof Timestamp) return { timestampValue: timestampText(v) };
  if (v instanceof Date) return { timestampValue: timestampText(Timestamp.fromDate(v)) };
  if (Array.isArray(v)) {
    if (inList) throw new Error('A list inside a list cannot be stored');
    return { arrayValue: { values: v.map((x) => wireValue(x, true)) } };
  }
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return { mapValue: { fields: wireFields(v as Record<string, unknown>) } };
  }
  throw new Error(`A value of type ${typeof v} cannot be stored`);
}

function wireFields(data: Record<string, unknown>): Record<string, StoreValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, wireValue(v)]));
}

/**
 * Creates the document at `path` with `data`, never replacing one: a document already there fails it
 * with code "already-exists". The SDK offers no create under a chosen id. Values it cannot store
 * throw before anything is sent.
 */
export function createDocument(path: string, data: Record<string, unknown>): Promise<void> {
  return commitWrite(path, data, { currentDocument: { exists: false } });
}

/**
 * Sets the document at `path` to `data`, replacing the whole document, as the SDK's `setDoc` does,
 * but with `StoreDouble` values written as doubles.
 */
export function setDocument(path: string, data: Record<string, unknown>): Promise<void> {
  return commitWrite(path, data, {});
}

/** One write through the store's REST commit, signed in as the current account. */
async function commitWrite(
  path: string,
  data: Record<string, unknown>,
  precondition: { currentDocument?: { exists: boolean } },
): Promise<void> {
  const database = `projects/${settings.firebase.projectId}/databases/(default)`;
  const write = {
    update: { name: `${database}/documents/${path}`, fields: wireFields(data) },
    ...precondition,
  };
  const host = settings.useEmulators
    ? `http://${settings.storeEmulatorHost}`
    : 'https://firestore.googleapis.com';
  const token = await currentIdToken().catch((err: unknown) => {
    throw new StoreWriteError('unauthenticated', String(err));
  });
  let res: Response;
  try {
    res = await fetch(
      `${host}/v1/${database}/documents:commit?key=${encodeURIComponent(settings.firebase.apiKey)}`,
      {
        method: 'POST',
        // as the SDK sends it: a plain-text body needs no preflight of its own
        headers: { 'Content-Type': 'text/plain', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ writes: [write] }),
      },
    );
  } catch (err) {
    throw new StoreWriteError('unavailable', String(err));
  }
  if (res.ok) return;
  const answer = (await res.json().catch(() => undefined)) as
    { error?: { status?: string; message?: string } } | undefined;
  const status = answer?.error?.status;
  throw new StoreWriteError(
    status ? status.toLowerCase().replace(/_/g, '-') : 'unknown',
    answer?.error?.message ?? `The store answered ${res.status}`,
  );
}
