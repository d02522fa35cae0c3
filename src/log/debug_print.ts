// Development console lines: never part of the log, silent in a production build.
export function debugPrint(line: unknown): void {
  if (import.meta.env?.DEV) console.debug(line);
}
