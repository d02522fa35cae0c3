/** A new list with the first element of each key, in the order they came; keys compare by value. */
export function dedupe<T, K>(list: readonly T[], key: (element: T) => K): T[] {
  const seen = new Set<K>();
  return list.filter((element) => {
    const k = key(element);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
