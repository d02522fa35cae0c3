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

/**
 * Writes every numeric enum of a query, a value or a transform in the parsed body as its name, in
 * place. Without recursion: a value may nest deeper than the call stack goes.
 */
export function namedEnums<T>(body: T): T {
  const todo: [unknown, string][] = [[body, '']];
  while (todo.length) {
    const [node, holder] = todo.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (const item of node) todo.push([item, holder]);
      continue;
    }
    const obj = node as Record<string, unknown>;
    for (const [key, v] of Object.entries(obj)) {
      if (typeof v !== 'number') todo.push([v, key]);
      else if (key === 'op' && OPS_UNDER[holder]) obj[key] = named(OPS_UNDER[holder], v);
      else if (key === 'direction') obj[key] = named(DIRECTIONS, v);
      else if (key === 'nullValue') obj[key] = 'NULL_VALUE';
      else if (key === 'setToServerValue') obj[key] = named(SERVER_VALUES, v);
    }
  }
  return body;
}
