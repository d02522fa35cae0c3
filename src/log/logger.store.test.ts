/*
 * Runs the logger against a live store server on the loopback address, with a temporary data
 * directory, and reads the written documents back through the store client. The logger does not
 * await its document writes, so the tests poll until the expected number has landed or call flush
 * first. The server, the logger's suffix counts and its pending writes are shared between tests,
 * so those that count documents log under a date of their own. The last test closes the server and
 * has to stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, getDocs, Timestamp } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { startTestStore } from '../../server/firestore/testing';
import { store } from '../platform/store';
import { settings } from '../settings';
import {
  holdStoreWrites,
  logger,
  maskToken,
  MAX_LOG_TEXT,
  releaseStoreWrites,
  RotationLogPrinter,
  type LogEvent,
} from './logger';

let dataDir: string;
let server: StoreServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'logger-store-'));
  // Port 0 lets the system pick a free port, so the store address can be set only after the server
  // has started.
  server = await startStoreServer({ port: 0, dataDir });
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // Writes still under way need the server, so they finish before it closes, and its directory
  // goes last. The catch allows for the final test having closed the server already.
  await logger.flush();
  await server.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Also brings the real clock back when a callback throws inside logAt before its own reset.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Logs with the local clock set to `when`. */
function logAt(when: Date, log: () => void) {
  // Timers stay real, since waitFor and the store writes go on after this. The document path is
  // built synchronously within the log call, so the clock can be reset at once although the write
  // comes later.
  vi.useFakeTimers({ toFake: ['Date'], now: when });
  log();
  vi.useRealTimers();
}

/** The log documents of one day and user, by id, once `count` of them have landed. */
async function documents(day: string, user: string, count: number) {
  const path = `logs/${day}/${user}`;
  // The size check throws until the count fits and waitFor tries again, for at most ten seconds; a
  // document too many fails the same way.
  return vi.waitFor(async () => {
    const snap = await getDocs(collection(store(), path));
    expect(snap.size).toBe(count);
    return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
  }, 10_000);
}

describe('log documents', () => {
  it('files every event under date, user and time, three of one second as three documents', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Months count from 0, so this is 5 January and the path begins with logs/2025/01/05.
    const second = new Date(2025, 0, 5, 15, 4, 5);
    logAt(second, () => {
      logger.info('first');
      logger.error(new Error('second'), { status: 7 }, 'Error: second\n    at f (x.ts:1:1)');
      logger.debug({ initState: 'SignInScreen' });
    });
    const docs = await documents('2025/01/05', 'NotSetUser', 3);
    expect(Object.keys(docs).sort()).toEqual(['15:04:05', '15:04:05_1', '15:04:05_2']);
    // Compares the whole document: an absent error or stack trace has to be stored as null, not
    // left out.
    expect(docs['15:04:05']).toEqual({
      level: 'info',
      error: null,
      message: 'first',
      stackTrace: null,
      time: Timestamp.fromDate(second),
    });
    expect(docs['15:04:05_1']).toMatchObject({
      level: 'error',
      message: 'Error: second',
      error: '{\n  "status": 7\n}',
      stackTrace: 'Error: second\n    at f (x.ts:1:1)',
    });
    expect(docs['15:04:05_2']).toMatchObject({
      level: 'debug',
      message: '{\n  "initState": "SignInScreen"\n}',
    });
  });

  it('never writes over another device: two writers of one second under NotSetUser leave every event', async () => {
    const second = new Date(2025, 5, 6, 7, 8, 9);
    // Each printer counts suffixes for itself, so both try 07:08:09 and then 07:08:09_1. If the
    // tablet is refused both times, its counter already stands at 2 and its retries take _2 and
    // _3.
    const [phone, tablet] = [new RotationLogPrinter(), new RotationLogPrinter()];
    const event = (message: string): LogEvent => ({ level: 'info', message, time: second });
    // The path is taken from the clock, not from event.time, so the clock has to be set even
    // though the events carry their own time.
    logAt(second, () => {
      phone.log(event('phone'));
      tablet.log(event('tablet'));
      phone.log(event('phone again'));
      tablet.log(event('tablet again'));
    });
    // The set of pending writes belongs to the module, so this waits for the two printers made
    // here as well.
    await logger.flush();
    const docs = await documents('2025/06/06', 'NotSetUser', 4);
    expect(Object.keys(docs).sort()).toEqual(['07:08:09', '07:08:09_1', '07:08:09_2', '07:08:09_3']);
    // Which printer gets which id depends on the order in which the writes arrive, so the messages
    // are compared without regard to order.
    expect(Object.values(docs).map((d) => d.message)).toEqual(
      expect.arrayContaining(['phone', 'tablet', 'phone again', 'tablet again']),
    );
  });

  it('flush waits for every log write, so that the store may stop right after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Uses a server of its own, because a restart of the shared one would disturb the other tests.
    const own = await startTestStore('logger-flush');
    settings.storeEmulatorHost = `127.0.0.1:${own.server.port}`;
    try {
      logAt(new Date(2025, 6, 7, 8, 9, 10), () => {
        for (let i = 0; i < 20; i++) logger.info(`event ${i}`);
      });
      await logger.flush();
      await own.restart();
      // A write that was given up also counts as finished for flush and shows only as a console
      // warning.
      expect(warn).not.toHaveBeenCalled();
      expect((await getDocs(collection(own.db, 'logs/2025/07/07/NotSetUser'))).size).toBe(20);
    } finally {
      // Runs on failure too; otherwise later tests would write to a stopped server.
      settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
      await own.stop();
    }
  });

  it('holds log documents back while start-up asks, then writes each with its own second', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // From here on a write waits before it takes an id or loads the store module.
    holdStoreWrites();
    logAt(new Date(2025, 7, 8, 6, 0, 1), () => logger.info('before the first screen'));
    logAt(new Date(2025, 7, 8, 6, 0, 2), () => logger.info('while it is drawn'));
    // Gives a write that was not held back the time to land; without the pause a count of 0 would
    // prove little.
    await new Promise((r) => setTimeout(r, 300));
    expect((await getDocs(collection(store(), 'logs/2025/08/08/NotSetUser'))).size).toBe(0);
    releaseStoreWrites();
    const docs = await documents('2025/08/08', 'NotSetUser', 2);
    // The path was fixed at the log call, so the moment of release does not show in the id.
    expect(docs['06:00:01'].message).toBe('before the first screen');
    expect(docs['06:00:02'].message).toBe('while it is drawn');
  });

  it('stores maps and lists as their text, and cuts texts beyond the limit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logAt(new Date(2025, 3, 4, 9, 0, 0), () => {
      // Firestore takes no list directly inside a list, so this value can be stored only as text.
      logger.info({ rows: [[1, 2]] });
      // a pair of surrogates right at the cut: never split
      logger.error('x'.repeat(MAX_LOG_TEXT - 2) + '😀'.repeat(10), undefined, 's'.repeat(MAX_LOG_TEXT + 1));
    });
    const docs = await documents('2025/04/04', 'NotSetUser', 2);
    expect(docs['09:00:00'].message).toBe('{\n  "rows": [\n    [\n      1,\n      2\n    ]\n  ]\n}');
    const long = docs['09:00:00_1'] as { message: string; stackTrace: string };
    // The cut starts at 9,999, where the last unit kept would be the first half of an emoji, so it
    // steps back to 9,998; with the ellipsis the text has 9,999 characters.
    expect(long.message).toBe('x'.repeat(MAX_LOG_TEXT - 2) + '…');
    expect(long.stackTrace).toHaveLength(MAX_LOG_TEXT);
    expect(long.stackTrace.endsWith('s…')).toBe(true);
  });

  it('keeps 01:00:00 and 13:00:00 of one day apart', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logAt(new Date(2025, 1, 1, 1, 0, 0), () => logger.info('night'));
    // On a 12-hour clock both events would read 01:00:00 and this one would get the suffix _1.
    logAt(new Date(2025, 1, 1, 13, 0, 0), () => logger.info('day'));
    const docs = await documents('2025/02/01', 'NotSetUser', 2);
    expect(docs['01:00:00'].message).toBe('night');
    expect(docs['13:00:00'].message).toBe('day');
  });

  it('never prints a password or a whole push token', () => {
    const token = 'fcm-registration-token-0123456789abcdefghijklmnopqrstuvwxyz-TAIL42';
    const printed: string[] = [];
    // An event is printed with one console.log call, its lines joined, so each entry here is a
    // whole box.
    vi.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: LogEvent[] = [];
    const stop = logger.onEvent((e) => seen.push(e));
    try {
      logger.info({ url: '/api/auth_reg.php', dev_id: token, tavix_id: '123', tavix_password: 'hunter2' });
      // The secrets sit in a map inside a list, so masking has to reach below the top level.
      logger.info({ url: '/api/school_list2023.php', nested: [{ dev_id: token, password: 'hunter2' }] });
      // Within free text no key marks the token, so the caller shortens it before logging.
      logger.debug(`FCM TOKEN: ${maskToken(token)}`);
    } finally {
      stop();
    }
    expect(printed).toHaveLength(3);
    const all = printed.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('hunter2');
    expect(all).toContain('"dev_id": "***TAIL42"');
    expect(all).toContain('"tavix_id": "123"');
    expect(all).toContain('FCM TOKEN: ***TAIL42');
    // the event handed on (to the file and the store) is the redacted one too
    expect(JSON.stringify(seen.map((e) => e.message))).not.toMatch(/hunter2|0123456789abcdef/);
  });

  it('stores a request trace with the token shortened and no password', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const token = 'registration-token-that-must-not-be-stored-in-full-XYZ789';
    logAt(new Date(2025, 2, 3, 10, 0, 0), () =>
      logger.info({ url: '/api/auth_reg.php', dev_id: token, tavix_password: 'hunter2' }),
    );
    const docs = await documents('2025/03/03', 'NotSetUser', 1);
    expect(JSON.parse(docs['10:00:00'].message as string)).toEqual({
      url: '/api/auth_reg.php',
      dev_id: maskToken(token),
      tavix_password: '********',
    });
  });

  it('reports a failed write on the console only, never with another log write', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events: LogEvent[] = [];
    const stop = logger.onEvent((e) => events.push(e));
    // The logger still points at this server, so the next write fails.
    await server.close();
    try {
      logger.error('store gone');
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith('log document not written:', expect.any(String)),
      );
    } finally {
      stop();
    }
    // A failure reported through the logger would appear here as a second event, and its own write
    // would fail in turn.
    expect(events.map((e) => e.message)).toEqual(['store gone']);
  });
});
