// Paging through a message or notice list by offset.

export interface PageParam {
  offset: number;
  /** How many entries this page should bring. */
  count: number;
}

/** Entries to ask for at `offset`: a full page at the start or while more than a page is left, else the rest. */
export function countToLoad(offset: number, total: number, pageSize: number): number {
  return offset === 0 || offset + pageSize < total ? pageSize : total - offset;
}

/** The page after the one loaded at `offset`, or undefined at the end of the list. */
export function nextPage(offset: number, total: number, pageSize: number): PageParam | undefined {
  const next = offset + pageSize;
  const count = countToLoad(next, total, pageSize);
  return count > 0 ? { offset: next, count } : undefined;
}

export const firstPage = (pageSize: number): PageParam => ({ offset: 0, count: pageSize });
