// The Admin SDK's REST transport asks for `enum-encoding=int`: its bodies carry enum values as their
// numbers ("op": 5 for EQUAL). The handlers read names, so numbers are turned into names first.

const FIELD_OPS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const COMPOSITE_OPS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'];
const UNARY_OPS = ['OPERATOR_UNSPECIFIED', undefined, 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'];
const SERVER_VALUES = ['SERVER_VALUE_UNSPECIFIED', 'REQUEST_TIME'];

/** Where an `op` key is an enum, by the key of the object that holds it. */
const OPS_UNDER: Record<string, (string | undefined)[]> = {
  fieldFilter: FIELD_OPS,
  compositeFilter: COMPOSITE_OPS,
  unaryFilter: UNARY_OPS,
};

function named(names: (string | undefined)[], n: number): string | number {
  return names[n] ?? n;
}

/** The body with every numeric enum of a query, a value or a transform written as its name. */
export function namedEnums(value: unknown, holder = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => namedEnums(v, holder));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'number') out[key] = namedEnums(v, key);
    else if (key === 'op' && OPS_UNDER[holder]) out[key] = named(OPS_UNDER[holder], v);
    else if (key === 'direction') out[key] = named(DIRECTIONS, v);
    else if (key === 'nullValue') out[key] = 'NULL_VALUE';
    else if (key === 'setToServerValue') out[key] = named(SERVER_VALUES, v);
    else out[key] = v;
  }
  return out;
}
