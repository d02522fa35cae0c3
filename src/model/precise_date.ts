// A store timestamp keeps nanoseconds, a Date only milliseconds. The part below the millisecond
// travels with the Date, so that an export writes a stored time's microseconds and a write keeps them.

/** A Date with the nanoseconds below its millisecond (1 to 999,999). */
class PreciseDate extends Date {
  constructor(
    time: number,
    readonly subMillisecondNanos: number,
  ) {
    super(time);
  }
}

/** A Date at `time` (milliseconds since the epoch) and `subMillisecondNanos` nanoseconds more. */
export function preciseDate(time: number, subMillisecondNanos: number): Date {
  return subMillisecondNanos > 0 ? new PreciseDate(time, subMillisecondNanos) : new Date(time);
}

/** The nanoseconds below the millisecond of `date`: 0 for a plain Date. */
export function subMillisecondNanos(date: Date): number {
  return date instanceof PreciseDate ? date.subMillisecondNanos : 0;
}
