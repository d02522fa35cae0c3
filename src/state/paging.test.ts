import { describe, expect, it } from 'vitest';
import { firstPage, nextPage, type PageParam } from './paging';

/** Every page a list asks for when the user keeps reaching the end. */
function pagesOf(total: number, pageSize: number): PageParam[] {
  const pages = [firstPage(pageSize)];
  for (let p = nextPage(0, total, pageSize); p; p = nextPage(p.offset, total, pageSize)) pages.push(p);
  return pages;
}

describe('paging', () => {
  it.each([
    [
      40,
      15,
      [
        [0, 15],
        [15, 15],
        [30, 10],
      ],
    ],
    [
      45,
      15,
      [
        [0, 15],
        [15, 15],
        [30, 15],
      ],
    ],
    [
      12,
      5,
      [
        [0, 5],
        [5, 5],
        [10, 2],
      ],
    ],
    [5, 5, [[0, 5]]],
    [1, 15, [[0, 15]]],
    [0, 15, [[0, 15]]],
  ])('total %i by %i', (total, size, expected) => {
    expect(pagesOf(total, size).map((p) => [p.offset, p.count])).toEqual(expected);
  });
});
