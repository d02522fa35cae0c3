/** Kinds of group. Only the club is named; other codes are passed through unchanged. */
export class Grouptype {
  static readonly club = new Grouptype(4, '部活');

  private constructor(
    readonly code: number,
    readonly label: string,
  ) {}
}
