// Kept apart from the JSON reader, which the API records share: only store records load the store's SDK.
import { Timestamp } from 'firebase/firestore/lite';
import type { AuditFields } from './json_reader';
import { subMillisecondNanos } from './precise_date';

/** The store timestamp of `date`, with the nanoseconds it keeps below the millisecond. */
export function storeTimestamp(date: Date): Timestamp {
  const t = Timestamp.fromDate(date);
  const below = subMillisecondNanos(date);
  return below ? new Timestamp(t.seconds, t.nanoseconds + below) : t;
}

/** The audit fields as the store keeps them. */
export function auditJson(record: AuditFields) {
  return {
    invalid: record.invalid,
    createdate: storeTimestamp(record.createdate),
    modifydate: storeTimestamp(record.modifydate),
  };
}
