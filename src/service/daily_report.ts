// What the health and club reports share: one document per member and local day
// (`usercollection` / Tavix ID / kind / yyyyMMdd), found again by a collection-group day query.
import { format } from 'date-fns';
import {
  collectionGroup,
  getDocs,
  query,
  Timestamp,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';
import { setDocument, store } from '../platform/store';
import { logger } from '../log/logger';

type ReportKind = 'health' | 'club';

/** The document id of a report dated `date`: its local day as "yyyyMMdd". */
export function reportDayId(date: Date): string {
  return format(date, 'yyyyMMdd');
}

/**
 * The local day of `day`: its midnight, inclusive, and the next day's midnight, exclusive, so that
 * a report from the day's last second is found too.
 */
function dayBounds(day: Date): { from: Date; to: Date } {
  return {
    from: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
    to: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1),
  };
}

/** The member's first valid report of that local day, under whichever member document it is. */
export async function findDayReport<T>(
  kind: ReportKind,
  tavixid: number,
  day: Date,
  fromJson: (map: DocumentData) => T,
): Promise<T | undefined> {
  try {
    const { from, to } = dayBounds(day);
    const snap = await getDocs(
      query(
        collectionGroup(store(), kind),
        where('tavixid', '==', tavixid),
        where('invalid', '==', false),
        where('date', '>=', Timestamp.fromDate(from)),
        where('date', '<', Timestamp.fromDate(to)),
      ),
    );
    const first = snap.docs[0];
    return first ? fromJson(first.data()) : undefined;
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/**
 * Replaces the member's document of the local day of `date` with `fields` (a `StoreDouble` among them
 * stays a double); completes once the store has accepted the write.
 */
export async function writeDayReport(
  kind: ReportKind,
  tavixid: string,
  date: Date,
  fields: Record<string, unknown>,
): Promise<void> {
  try {
    await setDocument(`usercollection/${tavixid}/${kind}/${reportDayId(date)}`, fields);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}
