/*
 * Checks the logger's helpers for paths, ids, the console box, token masking and file expiry on
 * fixed input, comparing exact strings. These helpers take the time, the stack or the file names
 * as arguments, so no store, log file or fake clock is needed. LogDocIds is the one with state,
 * and its test depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  expiredLogFiles,
  formatBox,
  logDocPath,
  LogDocIds,
  logFileName,
  maskToken,
  type LogEvent,
} from './logger';

/**
 * Takes the month as 1 to 12, so that a date reads like the path expected for it; Date itself
 * counts from 0.
 */
const at = (month: number, day: number, h: number, m: number, s: number) =>
  new Date(2025, month - 1, day, h, m, s);
/**
 * The time may be the current one because formatBox does not print it.
 */
const event = (over: Partial<LogEvent>): LogEvent => ({
  level: 'info',
  message: 'hello',
  time: new Date(),
  ...over,
});

describe('log document path', () => {
  it.each([
    [at(1, 5, 15, 4, 5), 'u1', 'logs/2025/01/05/u1/15:04:05'],
    [at(2, 1, 0, 0, 0), 'NotSetUser', 'logs/2025/02/01/NotSetUser/00:00:00'],
    [at(12, 31, 23, 59, 59), 'u1', 'logs/2025/12/31/u1/23:59:59'],
    [at(3, 9, 1, 0, 0), 'u1', 'logs/2025/03/09/u1/01:00:00'],
    [at(3, 9, 13, 0, 0), 'u1', 'logs/2025/03/09/u1/13:00:00'],
  ])('%s for %s is %s', (when, user, path) => {
    expect(logDocPath(when, user).join('/')).toBe(path);
  });

  it('keeps every event of one second under one user, and each user its own plain id', () => {
    const ids = new LogDocIds();
    const second = at(1, 5, 15, 4, 5);
    // The counter's key is made of date, user and time, so changing any one of them begins a new
    // count.
    const id = (user: string, when = second) => ids.next(logDocPath(when, user)).join('/');
    expect([id('u1'), id('u1'), id('NotSetUser'), id('u1')]).toEqual([
      'logs/2025/01/05/u1/15:04:05',
      'logs/2025/01/05/u1/15:04:05_1',
      'logs/2025/01/05/NotSetUser/15:04:05',
      'logs/2025/01/05/u1/15:04:05_2',
    ]);
    // the next second, and the same clock time on another day, start afresh
    expect(id('u1', at(1, 5, 15, 4, 6))).toBe('logs/2025/01/05/u1/15:04:06');
    expect(id('u1', at(1, 6, 15, 4, 6))).toBe('logs/2025/01/06/u1/15:04:06');
    // held writes of two seconds retried in turn each move on, never back to an id they had
    expect([id('u1'), id('u1', at(1, 5, 15, 4, 6)), id('u1'), id('u1', at(1, 5, 15, 4, 6))]).toEqual([
      'logs/2025/01/05/u1/15:04:05_3',
      'logs/2025/01/05/u1/15:04:06_1',
      'logs/2025/01/05/u1/15:04:05_4',
      'logs/2025/01/05/u1/15:04:06_2',
    ]);
  });
});

describe('console box', () => {
  // Twelve frames are more than the eight a box shows for an event's own stack trace, so the limit
  // takes effect.
  const stackTrace = Array.from({ length: 12 }, (_, i) => `    at f${i} (http://app/src/x.ts:${i}:1)`);

  it('frames error, stack and message, 120 wide, without colours or emoji', () => {
    const lines = formatBox(
      event({ message: { a: 1, list: [1, 2] }, error: new Error('boom'), stackTrace: stackTrace.join('\n') }),
    );
    // The corner and 119 dashes make up the 120 characters.
    expect(lines[0]).toBe(`┌${'─'.repeat(119)}`);
    expect(lines.at(-1)).toBe(`└${'─'.repeat(119)}`);
    expect(lines.slice(1, -1).every((l) => l.startsWith('│ ') || l.startsWith('├'))).toBe(true);
    expect(lines[1]).toBe('│ Error: boom');
    // Frames f0 to f7 remain, numbered from 0; slice(3) drops the leading "at " as the box does.
    expect(lines.filter((l) => /^│ #\d/.test(l))).toEqual(
      stackTrace.slice(0, 8).map((f, i) => `│ #${i}   ${f.trim().slice(3)}`),
    );
    expect(lines.join('\n')).toContain('│ {\n│   "a": 1,\n│   "list": [\n│     1,\n│     2\n│   ]\n│ }');
    expect(lines.join('\n')).not.toMatch(/\u001b\[|\p{Extended_Pictographic}/u);
  });

  it('shows two frames of the caller when the event has no stack trace', () => {
    // The "Error" header does not look like a frame and is filtered out first. The next two lines
    // stand for the logger's own calls and are skipped, which leaves f0 and f1 as the caller's
    // frames.
    const origin = [
      'Error',
      '    at emit (logger.ts:1:1)',
      '    at info (logger.ts:2:1)',
      ...stackTrace,
    ].join('\n');
    const frames = formatBox(event({}), origin).filter((l) => /^│ #\d/.test(l));
    expect(frames).toEqual(['│ #0   f0 (http://app/src/x.ts:0:1)', '│ #1   f1 (http://app/src/x.ts:1:1)']);
  });
});

describe('secrets in the log', () => {
  // A long token keeps its last six characters. A three-character one shows no tail, since that
  // would give away the whole token.
  it.each([
    ['', ''],
    ['abc', '***'],
    ['fcm-registration-token-0123456789abcdefghijklmnopqrstuvwxyz-TAIL42', '***TAIL42'],
  ])('maskToken(%j) is %j', (t, masked) => {
    expect(maskToken(t)).toBe(masked);
  });
});

describe('log file retention', () => {
  // With this moment the limit falls on 7 January at 12:00.
  const now = new Date(2025, 0, 10, 12, 0, 0, 0);
  const ms = (d: number, h = 0, mi = 0, s = 0, milli = 0) => new Date(2025, 0, d, h, mi, s, milli);

  it('names a file after the moment it was opened', () => {
    expect(logFileName(ms(5, 15, 4, 5, 7))).toBe('2025-01-05_15-04-05-007.log');
  });

  it('removes only log files opened more than 3 days ago', () => {
    const names = [
      logFileName(ms(7, 11, 59, 59, 999)), // 3 days and 1 ms
      logFileName(ms(7, 12)), // exactly 3 days
      logFileName(ms(9, 8)),
      logFileName(now), // this start's file
      logFileName(ms(1)),
      'notes.txt',
      '2025-01-01.log',
    ];
    // The comparison is strict, so the file aged exactly 3 days stays while the one a millisecond
    // older goes. The last two names do not match the full time stamp pattern and are kept,
    // however old the date in them looks.
    expect(expiredLogFiles(names, now)).toEqual([names[0], names[4]]);
  });
});
