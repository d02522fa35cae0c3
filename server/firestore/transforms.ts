// Field transforms of a write: computed on the stored document within the commit.
import { invalid } from './errors';
import {
  compareValues,
  isObject,
  normalizeValue,
  onlyKeys,
  own,
  parseFieldPath,
  parseValue,
  put,
  type Fields,
  type Value,
} from './values';

export interface Transform {
  path: string[];
  apply(current: Value | undefined, requestTime: string): { value: Value; result: Value };
}

const NULL_RESULT: Value = { nullValue: null };
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const isNumber = (v: Value | undefined): v is Value => !!v && ('integerValue' in v || 'doubleValue' in v);
const asDouble = (v: Value) => Number('integerValue' in v ? v.integerValue : v.doubleValue);
const doubleValue = (n: number): Value => ({ doubleValue: Number.isFinite(n) ? n : String(n) });

function numericOperand(raw: unknown, what: string): Value {
  const v = normalizeValue(raw);
  if (!isNumber(v)) throw invalid(`The ${what} transform needs a number, not ${JSON.stringify(raw)}.`);
  return v;
}

function increment(current: Value, by: Value): Value {
  if ('integerValue' in current && 'integerValue' in by) {
    const sum = BigInt(current.integerValue as string) + BigInt(by.integerValue as string);
    // an integer that overflows stays at the largest magnitude
    const clamped = sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum;
    return { integerValue: clamped.toString() };
  }
  return doubleValue(asDouble(current) + asDouble(by));
}

/** The larger (or smaller) of two numbers; an equal stored value stays as it is; NaN wins. */
function extreme(current: Value, operand: Value, max: boolean): Value {
  const a = asDouble(current);
  const b = asDouble(operand);
  if (Number.isNaN(a)) return current;
  if (Number.isNaN(b)) return operand;
  const c = compareValues(parseValue(current), parseValue(operand));
  if (c === 0) return current;
  return c > 0 === max ? current : operand;
}

function elementsOf(raw: unknown, what: string): Value[] {
  if (!isObject(raw)) throw invalid(`${what} needs a list of values.`);
  return arrayOf(normalizeValue({ arrayValue: raw }));
}

const arrayOf = (v: Value | undefined): Value[] =>
  v && 'arrayValue' in v ? ((v.arrayValue as { values?: Value[] }).values ?? []) : [];
const arrayValue = (values: Value[]): Value => ({ arrayValue: values.length ? { values } : {} });
const same = (a: Value, b: Value) => compareValues(parseValue(a), parseValue(b)) === 0;

export function parseTransform(raw: unknown): Transform {
  if (!isObject(raw)) throw invalid('A field transform must be an object.');
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalid(`A field transform needs exactly one kind: ${JSON.stringify(raw)}`);
  onlyKeys(
    raw,
    [
      'fieldPath',
      'setToServerValue',
      'increment',
      'maximum',
      'minimum',
      'appendMissingElements',
      'removeAllFromArray',
    ],
    'field transform',
  );
  const path = parseFieldPath(raw.fieldPath);
  const kind = kinds[0];
  const arg = raw[kind];
  switch (kind) {
    case 'setToServerValue':
      if (arg !== 'REQUEST_TIME') throw invalid(`Unknown server value: ${JSON.stringify(arg)}`);
      return {
        path,
        apply: (_current, time) => {
          const value = { timestampValue: time };
          return { value, result: value };
        },
      };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = numericOperand(arg, kind);
      return {
        path,
        apply: (current) => {
          // a field that holds no number takes the operand
          const value = !isNumber(current)
            ? operand
            : kind === 'increment'
              ? increment(current, operand)
              : extreme(current, operand, kind === 'maximum');
          return { value, result: value };
        },
      };
    }
    case 'appendMissingElements': {
      const elements = elementsOf(arg, kind);
      return {
        path,
        apply: (current) => {
          const values = [...arrayOf(current)];
          for (const e of elements) if (!values.some((v) => same(v, e))) values.push(e);
          return { value: arrayValue(values), result: NULL_RESULT };
        },
      };
    }
    default: {
      const elements = elementsOf(arg, kind);
      return {
        path,
        apply: (current) => ({
          value: arrayValue(arrayOf(current).filter((v) => !elements.some((e) => same(v, e)))),
          result: NULL_RESULT,
        }),
      };
    }
  }
}

function childFields(v: unknown): Fields | undefined {
  const map = isObject(v) ? v.mapValue : undefined;
  return isObject(map) ? ((map.fields ?? undefined) as Fields | undefined) : undefined;
}

/** The value at a field path, if any. */
export function valueAt(doc: Fields, path: string[]): Value | undefined {
  let fields: Fields | undefined = doc;
  for (const seg of path.slice(0, -1)) fields = fields && childFields(own(fields, seg));
  return fields && (own(fields, path[path.length - 1]) as Value | undefined);
}

/** Deletes the value at a field path, if there is one. */
export function deleteValueAt(doc: Fields, path: string[]): void {
  let fields: Fields | undefined = doc;
  for (const seg of path.slice(0, -1)) fields = fields && childFields(own(fields, seg));
  if (fields) Reflect.deleteProperty(fields, path[path.length - 1]);
}

/** Sets the value at a field path, making (or replacing non-map values by) maps on the way. */
export function setValueAt(doc: Fields, path: string[], value: Value): void {
  let fields = doc;
  for (const seg of path.slice(0, -1)) {
    let next = childFields(own(fields, seg));
    if (!next) {
      const current = own(fields, seg) as Value | undefined;
      next = {};
      if (current && 'mapValue' in current) (current.mapValue as { fields?: Fields }).fields = next;
      else put(fields, seg, { mapValue: { fields: next } });
    }
    fields = next;
  }
  put(fields, path[path.length - 1], value);
}
