// The one logger of the app. Every event, whatever its level, goes to the console (in a box), to this
// start's log file and to a document of the store's `logs` collection.
import { maskToken, redact, safeString, safeText, UNREADABLE } from './mask';

/**
 * Where events go besides the console, registered at start-up from above the platform: the file
 * and store modules load when first written to, so that the logger's core imports none.
 */
interface LogSinks {
  /** The signed-in account's uid, for the path of its log documents. */
  currentUser(): string | undefined;
  files(): Promise<{
    ensureSupportDir(path: string): Promise<void>;
    listSupportFiles(path: string): Promise<string[]>;
    appendSupportFile(path: string, text: string): Promise<void>;
    deleteSupportFile(path: string): Promise<void>;
  }>;
  store(): Promise<{
    createDocument(path: string, data: Record<string, unknown>): Promise<void>;
    /** The class of the failures the store refuses a write with (`code` tells which). */
    StoreWriteError: abstract new (...args: never[]) => Error & { code: string };
  }>;
}

let sinks: LogSinks | undefined;

export function registerLogSinks(registered: LogSinks): void {
  sinks = registered;
}

function logSinks(): LogSinks {
  if (!sinks) throw new Error('log sinks not registered');
  return sinks;
}

export { maskToken };

type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error' | 'wtf';

export interface LogEvent {
  level: LogLevel;
  /** Text, a map or list, or any thrown object. */
  message: unknown;
  /** Never a stack trace. */
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

// ---- the console box ------------------------------------------------------------------------

const LINE_LENGTH = 120;
const METHOD_COUNT = 2;
const ERROR_METHOD_COUNT = 8;
// Frames of the logger itself (`emit` and the level operation) above the caller.
const ORIGIN_SKIP = 2;
const TOP_BORDER = `┌${'─'.repeat(LINE_LENGTH - 1)}`;
const MIDDLE_BORDER = `├${'┄'.repeat(LINE_LENGTH - 1)}`;
const BOTTOM_BORDER = `└${'─'.repeat(LINE_LENGTH - 1)}`;

const isMapOrList = (v: unknown): v is object =>
  Array.isArray(v) || (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype);

const jsonValue = (_key: string, v: unknown) => (typeof v === 'bigint' || v instanceof Error ? String(v) : v);

/** The text form of a message or error: maps and lists as indented JSON; secrets masked. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return safeText(value);
  if (isMapOrList(value)) {
    try {
      return safeText(JSON.stringify(value, jsonValue, 2));
    } catch {
      // a cycle
    }
  }
  return safeText(safeString(value));
}

const FRAME = /^at\s|@.*:\d+:\d+\)?$/;

/** Up to `count` frames of a stack, after skipping `skip` frames, without the "Error: ..." header. */
function stackFrames(stack: string, count: number, skip = 0): string[] {
  return stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => FRAME.test(l))
    .slice(skip, skip + count)
    .map((l, i) => `#${i}   ${l.replace(/^at\s+/, '')}`);
}

/** The boxed lines of one event: error, stack frames, message. `origin` is the stack at the call. */
export function formatBox(event: LogEvent, origin?: string): string[] {
  const lines = [TOP_BORDER];
  const section = (text: string) => {
    for (const line of text.split('\n')) lines.push(`│ ${line}`);
  };
  if (event.error !== undefined && event.error !== null) {
    section(logText(event.error));
    lines.push(MIDDLE_BORDER);
  }
  const frames = event.stackTrace
    ? stackFrames(event.stackTrace, ERROR_METHOD_COUNT)
    : origin
      ? stackFrames(origin, METHOD_COUNT, ORIGIN_SKIP)
      : [];
  if (frames.length > 0) {
    section(frames.join('\n'));
    lines.push(MIDDLE_BORDER);
  }
  section(logText(event.message));
  lines.push(BOTTOM_BORDER);
  return lines;
}

// ---- local time stamps (the logger loads before any date library) ----------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyy, MM, dd, HH, mm, ss and SSS of the local time. */
function timeParts(t: Date): string[] {
  return [
    pad(t.getFullYear(), 4),
    pad(t.getMonth() + 1),
    pad(t.getDate()),
    pad(t.getHours()),
    pad(t.getMinutes()),
    pad(t.getSeconds()),
    pad(t.getMilliseconds(), 3),
  ];
}

// ---- the log document -----------------------------------------------------------------------

/** `logs` / yyyy / MM / dd / user / HH:mm:ss, from the given local time. */
export function logDocPath(now: Date, user: string): string[] {
  const [y, mo, d, h, mi, sec] = timeParts(now);
  return ['logs', y, mo, d, user, `${h}:${mi}:${sec}`];
}

/**
 * Keeps every event of one second: the first keeps the time as its id, later ones of the same user
 * in that second get "_1", "_2", ...
 */
export class LogDocIds {
  // per second and user; the writes held at start-up and their retries reach back a few seconds,
  // so one second's count must not be lost when another second's event comes between
  private readonly counts = new Map<string, number>();

  next(path: string[]): string[] {
    const key = path.slice(1, 6).join('/');
    const n = this.counts.get(key) ?? 0;
    this.counts.delete(key);
    this.counts.set(key, n + 1);
    if (this.counts.size > MAX_COUNTED_SECONDS) this.counts.delete(this.counts.keys().next().value!);
    return n === 0 ? path : [...path.slice(0, 5), `${path[5]}_${n}`];
  }
}

/** How many seconds (of one user each) keep their counts; the least recently used one goes first. */
const MAX_COUNTED_SECONDS = 256;

/** The longest text a field of a log document holds; the store's rules refuse longer ones. */
export const MAX_LOG_TEXT = 10_000;

/** The text cut to `MAX_LOG_TEXT` characters, never inside a surrogate pair, ending in "…" when cut. */
function storedLogText(text: string): string {
  if (text.length <= MAX_LOG_TEXT) return text;
  let end = MAX_LOG_TEXT - 1;
  if (/[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
  return `${text.slice(0, end)}…`;
}

// ---- the log file ---------------------------------------------------------------------------

const LOG_DIR = 'logs';
const RETENTION_MS = 3 * 24 * 60 * 60 * 1000;
const FILE_NAME = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})-(\d{3})\.log$/;

/** One file per start, named after the moment it was opened. */
export function logFileName(opened: Date): string {
  const [y, mo, d, h, mi, sec, ms] = timeParts(opened);
  return `${y}-${mo}-${d}_${h}-${mi}-${sec}-${ms}.log`;
}

/** Log files opened more than 3 days before `now`; files of other names are left alone. */
export function expiredLogFiles(names: string[], now: Date): string[] {
  return names.filter((name) => {
    const m = FILE_NAME.exec(name);
    if (!m) return false;
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
    return now.getTime() - new Date(y, mo - 1, d, h, mi, s, ms).getTime() > RETENTION_MS;
  });
}

/** The log-file writer: one file per start under "logs", kept for 3 days. */
class RotationLogger {
  private file?: string;
  private pending: string[] = [];
  private writing = false;

  /** The file of this start ("logs/…"), once `init` has opened it. */
  get currentFile(): string | undefined {
    return this.file;
  }

  /** Prepares the directory, removes expired files and opens this start's file. */
  async init(now = new Date()): Promise<void> {
    const { ensureSupportDir, listSupportFiles, deleteSupportFile } = await logSinks().files();
    await ensureSupportDir(LOG_DIR);
    const current = logFileName(now);
    for (const name of expiredLogFiles(await listSupportFiles(LOG_DIR), now)) {
      if (name !== current) await deleteSupportFile(`${LOG_DIR}/${name}`);
    }
    this.file = `${LOG_DIR}/${current}`;
  }

  /** Appends one entry; entries are written in order, those that arrive during a write together. */
  append(level: LogLevel, lines: string[]): void {
    if (!this.file) return;
    const [y, mo, d, h, mi, sec, ms] = timeParts(new Date());
    const stamp = `${y}-${mo}-${d} ${h}:${mi}:${sec}.${ms}`;
    this.pending.push(`${stamp} ${level.toUpperCase()}\n${lines.join('\n')}\n`);
    if (!this.writing) void this.flush(this.file);
  }

  private async flush(file: string): Promise<void> {
    this.writing = true;
    while (this.pending.length > 0) {
      const chunk = this.pending.join('');
      this.pending = [];
      try {
        await (await logSinks().files()).appendSupportFile(file, chunk);
      } catch (err) {
        // never through the logger: that would write again
        console.warn('log file not written:', String(err));
      }
    }
    this.writing = false;
  }
}

export const rotationLogger = new RotationLogger();

// ---- the printer and the logger -------------------------------------------------------------

export class RotationLogPrinter {
  private readonly docIds = new LogDocIds();

  /** The boxed lines of the event; appends them to the log file and writes the log document. */
  log(event: LogEvent, origin?: string): string[] {
    const lines = formatBox(event, origin);
    rotationLogger.append(event.level, lines);
    this.writeToStore(event);
    return lines;
  }

  /** Writes the event's document; the write is not awaited and a failure never logs again. */
  writeToStore(event: LogEvent): void {
    const path = logDocPath(new Date(), sinks?.currentUser() || 'NotSetUser');
    // every value as text of bounded size: maps and lists as their indented JSON
    const fields = {
      level: event.level,
      error: event.error === undefined || event.error === null ? null : storedLogText(logText(event.error)),
      message: storedLogText(
        event.message === undefined || event.message === null ? '' : logText(event.message),
      ),
      stackTrace: event.stackTrace === undefined ? null : storedLogText(event.stackTrace),
      time: event.time,
    };
    const write = this.create(path, fields).catch((err: unknown) =>
      console.warn('log document not written:', String(err)),
    );
    pendingWrites.add(write);
    void write.finally(() => pendingWrites.delete(write));
  }

  /**
   * Creates the document, never over another one: another device (or a start before this one) may
   * have written the same second, so a taken id moves on to the next free suffix.
   */
  private async create(path: string[], fields: Record<string, unknown>): Promise<void> {
    await storeWritesOpen;
    const { createDocument, StoreWriteError } = await logSinks().store();
    let id = this.docIds.next(path);
    for (let attempt = 0; ; attempt++) {
      try {
        await createDocument(id.join('/'), fields);
        return;
      } catch (err) {
        if (!(err instanceof StoreWriteError && err.code === 'already-exists' && attempt < MAX_SUFFIX_TRIES))
          throw err;
        id = this.docIds.next(path);
      }
    }
  }
}

// Log documents wait here while start-up holds them: the store's module is not part of the first
// screen, so it loads once that screen is up.
let storeWritesOpen: Promise<void> = Promise.resolve();
let openStoreWrites = () => {};

/** Log documents wait from now until `releaseStoreWrites`; the events keep their time and user. */
export function holdStoreWrites(): void {
  storeWritesOpen = new Promise((open) => (openStoreWrites = open));
}

/** Writes the log documents held back so far, and every later one at once. */
export function releaseStoreWrites(): void {
  openStoreWrites();
}

/** How often a log write moves on to the next suffix before it gives up. */
const MAX_SUFFIX_TRIES = 50;

// Log document writes still under way; `logger.flush` waits for them.
const pendingWrites = new Set<Promise<void>>();

type Listener = (event: LogEvent) => void;
const listeners = new Set<Listener>();
const printer = new RotationLogPrinter();

/** Reads one part of an event; a part that cannot be read is written as a marker. */
function readable<T>(read: () => T): T | string {
  try {
    return read();
  } catch {
    return UNREADABLE;
  }
}

/**
 * Logging never throws into its caller, and every event is written: a part that cannot be read
 * stands as a marker; what still fails is reported on the console only.
 */
function emit(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): void {
  try {
    const origin = stackTrace ? undefined : readable(() => new Error().stack);
    const event: LogEvent = {
      level,
      message: readable(() => redact(message)),
      error: readable(() => redact(error)),
      stackTrace: stackTrace === undefined ? undefined : readable(() => safeText(safeString(stackTrace))),
      time: new Date(),
    };
    for (const l of listeners) l(event);
    console.log(printer.log(event, origin).join('\n'));
  } catch (err) {
    console.warn('log event not written:', safeString(err));
  }
}

type LevelOperation = (message: unknown, error?: unknown, stackTrace?: string) => void;

export const logger: Record<LogLevel, LevelOperation> & {
  onEvent(listener: Listener): () => void;
  flush(): Promise<void>;
} = {
  verbose: (m, e, s) => emit('verbose', m, e, s),
  debug: (m, e, s) => emit('debug', m, e, s),
  info: (m, e, s) => emit('info', m, e, s),
  warning: (m, e, s) => emit('warning', m, e, s),
  error: (m, e, s) => emit('error', m, e, s),
  wtf: (m, e, s) => emit('wtf', m, e, s),
  /** Observe every event (tests); returns the unsubscribe function. */
  onEvent(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Completes once every log document started so far is written or given up (tests, before the store stops). */
  async flush(): Promise<void> {
    releaseStoreWrites();
    while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
  },
};
