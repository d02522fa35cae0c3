// Events of the events calendar: events / {orgid} / event / ..., per organisation.
import {
  collection,
  collectionGroup,
  getDocs,
  orderBy,
  query,
  where,
  type Query,
} from 'firebase/firestore/lite';
import { EventsModel } from '../model/events';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { eventCsv } from './csv/tables';
import { groupByDay, type DayGroups } from '../model/day_groups';

// The most values the store accepts in one "in" filter.
const IN_LIMIT = 30;

async function read(q: Query): Promise<EventsModel[]> {
  const snap = await getDocs(q);
  return snap.docs.map((d) => EventsModel.fromJson(d.data()));
}

/** The valid events of one organisation, by day. */
export async function getEvent(orgid: number): Promise<DayGroups<EventsModel>> {
  try {
    const events = await read(
      query(
        collection(store(), 'events', String(orgid), 'event'),
        where('orgid', '==', orgid),
        where('invalid', '==', false),
        orderBy('eventdate'),
      ),
    );
    return groupByDay(events, (e) => e.eventdate);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/** The valid events of several organisations merged by day; no organisations, no events. */
export async function getEventAll(orgids: number[]): Promise<DayGroups<EventsModel>> {
  try {
    const slices: number[][] = [];
    for (let i = 0; i < orgids.length; i += IN_LIMIT) slices.push(orgids.slice(i, i + IN_LIMIT));
    const results = await Promise.all(
      slices.map((slice) =>
        read(
          query(
            collectionGroup(store(), 'event'),
            where('orgid', 'in', slice),
            where('invalid', '==', false),
            orderBy('eventdate'),
          ),
        ),
      ),
    );
    // Slices come back each in date order; a stable sort merges them.
    const events = results.flat();
    if (results.length > 1) events.sort((a, b) => a.eventdate.getTime() - b.eventdate.getTime());
    return groupByDay(events, (e) => e.eventdate);
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

// ---- CSV files of the settings screen ----

/** Imports the packaged file: every line, or nothing when one is bad. */
export function insertEventFromCSV(options?: ImportOptions): Promise<ImportResult> {
  return importCsv(eventCsv, options);
}

/** Exports every document, invalid ones too, and offers the file; null when there are none. */
export function downloadEvent(): Promise<ExportResult | null> {
  return exportCsv(eventCsv);
}
