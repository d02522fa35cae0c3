import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';
import { JsonReader, JsonReadError } from './json_reader';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Parses an API answer. Integers beyond 2^53 (`tavix16` has 16 digits) come back as bigint so that
 * every digit survives; all other numbers are plain numbers.
 */
export function parseApiJson(text: string): JsonObject {
  const value: unknown = parse(text, null, (n) => (isInteger(n) && !isSafeNumber(n) ? BigInt(n) : Number(n)));
  if (!isJsonObject(value)) throw new Error('API answer is not a JSON object');
  return value;
}

/** JSON text that writes bigint values with all their digits. */
export function stringifyApiJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isWhole = (v: unknown): v is number | bigint => typeof v === 'bigint' || Number.isSafeInteger(v);

/** The strict reader with what API answers need besides: exact big integers, lists, the envelope. */
export class ApiJsonReader extends JsonReader {
  /** Fails unless `json` is an object. */
  static of(record: string, json: unknown): ApiJsonReader {
    if (!isJsonObject(json)) throw new JsonReadError(record, '(record)', 'map', json);
    return new ApiJsonReader(record, json);
  }

  /** An integer of any size, exact. */
  bigInt(key: string): bigint {
    return BigInt(this.read(key, 'int', isWhole));
  }

  list(key: string): unknown[] {
    return this.read(key, 'list', isList);
  }

  listOrNull(key: string): unknown[] | null {
    return this.readOrNull(key, 'list', isList);
  }

  /** Each element must be a map; kept as it came. */
  maps(list: unknown[], key: string): JsonObject[] {
    return list.map((item, i) => {
      if (!isJsonObject(item)) throw new JsonReadError(this.record, `${key}[${i}]`, 'map', item);
      return item;
    });
  }

  strings(list: unknown[], key: string): string[] {
    return list.map((item, i) => {
      if (typeof item !== 'string') throw new JsonReadError(this.record, `${key}[${i}]`, 'string', item);
      return item;
    });
  }

  /** The keys every answer carries: `api` and `result` integers, `err` optional text. */
  envelope(): { api: number; result: number; err: string | null } {
    return { api: this.int('api'), result: this.int('result'), err: this.stringOrNull('err') };
  }
}
