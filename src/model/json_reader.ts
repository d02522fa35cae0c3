// No import of the store's SDK here: the API records use this reader too, and the sign-in screen
// must not load the store's module. Store timestamps are recognised by their shape.
import { preciseDate } from './precise_date';

/** A store timestamp as the SDK reads it. */
interface StoreTimestamp {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

const isTimestamp = (v: unknown): v is StoreTimestamp =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as StoreTimestamp).seconds === 'number' &&
  typeof (v as StoreTimestamp).nanoseconds === 'number' &&
  typeof (v as StoreTimestamp).toDate === 'function';

/** A value of the wrong type, or a required key that is missing, in a record being read. */
export class JsonReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(
      value === undefined
        ? `${record}.${key}: missing, expected ${expected}`
        : `${record}.${key}: expected ${expected}, got ${describe(value)}`,
    );
    this.name = 'JsonReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : `double ${value}`;
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'list';
  if (isTimestamp(value)) return 'timestamp';
  if (typeof value === 'object') {
    const name = Object.getPrototypeOf(value)?.constructor?.name;
    return !name || name === 'Object' ? 'map' : name;
  }
  return typeof value;
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isDouble = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/**
 * Strict reader of one decoded map (a store document or a JSON object).
 * Every failure names the record and the key; keys never asked for are ignored.
 */
export class JsonReader {
  constructor(
    readonly record: string,
    private readonly map: Record<string, unknown>,
  ) {}

  private value(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** A required key whose value passes `test`; `expected` names the type in the error. */
  read<T>(key: string, expected: string, test: (v: unknown) => v is T): T {
    const v = this.value(key);
    if (!test(v)) throw new JsonReadError(this.record, key, expected, v);
    return v;
  }

  /** As `read`, but an absent key or null gives null. */
  readOrNull<T>(key: string, expected: string, test: (v: unknown) => v is T): T | null {
    const v = this.value(key);
    return v === undefined || v === null ? null : this.read(key, expected, test);
  }

  /** A finite whole number; 36.5 fails. */
  int(key: string): number {
    return this.read(key, 'int', isInt);
  }

  intOrNull(key: string): number | null {
    return this.readOrNull(key, 'int', isInt);
  }

  /** Any finite number: the store keeps a whole double such as 36.0 as an integer. */
  double(key: string): number {
    return this.read(key, 'double', isDouble);
  }

  bool(key: string): boolean {
    return this.read(key, 'bool', isBool);
  }

  boolOrNull(key: string): boolean | null {
    return this.readOrNull(key, 'bool', isBool);
  }

  string(key: string): string {
    return this.read(key, 'string', isString);
  }

  stringOrNull(key: string): string | null {
    return this.readOrNull(key, 'string', isString);
  }

  stringList(key: string): string[] {
    return [...this.read(key, 'list of strings', isStringList)];
  }

  /** A store timestamp, as a Date that keeps what lies below the millisecond. */
  timestamp(key: string): Date {
    const t = this.read(key, 'timestamp', isTimestamp);
    return preciseDate(t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6), t.nanoseconds % 1e6);
  }

  /** The soft-deletion flag and the audit stamps that most records end with. */
  audit(): AuditFields {
    return {
      invalid: this.bool('invalid'),
      createdate: this.timestamp('createdate'),
      modifydate: this.timestamp('modifydate'),
    };
  }
}

export interface AuditFields {
  invalid: boolean;
  createdate: Date;
  modifydate: Date;
}

/** The data properties of a record class: what its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
