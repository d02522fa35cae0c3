// Kept apart from the JSON reader, which the API records share: only store records load the store's SDK.
import { Timestamp } from 'firebase/firestore/lite';
import type { AuditFields } from './json_reader';

/** The audit fields as the store keeps them. */
export function auditJson(record: AuditFields) {
  return {
    invalid: record.invalid,
    createdate: Timestamp.fromDate(record.createdate),
    modifydate: Timestamp.fromDate(record.modifydate),
  };
}
